/**
 * The process-wide request code, wired to the platform's reachability probe and
 * the global fetch. Screens import from here; the factories beside it take
 * their services injected, for tests.
 */
import { Platform } from 'react-native';

import { settings } from '@/common/settings';
import { networkProbe } from '@/platform/network';

import { base_url } from './config';
import { createPostDirect } from './directPost';
import { createPushCalls } from './push';
import { createRequestLayer } from './requestLayer';
import type { FetchLike } from './types';
import { createUploadPicture } from './upload';

// Looked up at each call, so a fetch replaced later (tests, polyfills) is used.
const globalFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export const requestLayer = createRequestLayer({
  networkProbe,
  fetch: globalFetch,
  baseUrl: base_url,
  timeoutMs: settings.requestTimeoutMs,
});
export const postDirect = createPostDirect({
  fetch: globalFetch,
  baseUrl: base_url,
  timeoutMs: settings.requestTimeoutMs,
});
export const pushCalls = createPushCalls(requestLayer, base_url);
export const uploadPicture = createUploadPicture({
  fetch: globalFetch,
  baseUrl: base_url,
  os: Platform.OS,
  timeoutMs: settings.requestTimeoutMs,
});

export { base_url, public_url, resolveRoots, roots, storage_url } from './config';
export type { DirectEndpointName, PostDirect } from './directPost';
export type {
  Endpoint,
  EndpointForm,
  EndpointName,
  LayerEndpointName,
  TokenKind,
} from './endpointCatalogue';
export { endpoints } from './endpointCatalogue';
export { endpointRequest, tokenFor } from './endpoints';
export type { AppMessageKey } from './messages';
export { appMessege, noUsableResult, refusalText } from './messages';
export type { PushCalls, PushTarget } from './push';
export { createPushCalls } from './push';
export type { RequestLayer } from './requestLayer';
export type { FailureRecord, RequestDescription } from './types';
export { isFailureRecord } from './types';
export type { UploadPicture, UploadPictureInput } from './upload';
