/**
 * The process-wide request code, wired to the platform's reachability probe and
 * the global fetch. Screens import from here; the factories beside it take
 * their services injected, for tests.
 */
import { Platform } from 'react-native';

import { networkProbe } from '../platform/network';
import { settings } from '../common/settings';
import { base_url } from './config';
import { createPostDirect } from './directPost';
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
export const uploadPicture = createUploadPicture({
  fetch: globalFetch,
  baseUrl: base_url,
  os: Platform.OS,
  timeoutMs: settings.requestTimeoutMs,
});

export { base_url, public_url, storage_url, roots, resolveRoots } from './config';
export { endpointRequest, endpoints, tokenFor } from './endpoints';
export type {
  Endpoint,
  EndpointName,
  EndpointForm,
  LayerEndpointName,
  TokenKind,
} from './endpoints';
export { appMessege, NO_USABLE_RESULT, refusalText } from './messages';
export type { AppMessageKey } from './messages';
export type { RequestLayer } from './requestLayer';
export type { DirectEndpointName, PostDirect } from './directPost';
export type { UploadPicture, UploadPictureInput } from './upload';
export { isFailureRecord } from './types';
export type { FailureRecord, RequestDescription } from './types';
