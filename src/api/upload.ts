import { log } from '@/common/log';

import { endpoints } from './endpointCatalogue';
import { parseJson } from './json';
import {
  acceptLanguage,
  authorizationHeader,
  DEFAULT_REQUEST_TIMEOUT_MS,
  fetchText,
  noAnswer,
} from './transport';
import type { FetchLike } from './types';

export interface UploadPictureInput {
  /** The stored `rememberToken`. */
  token: string | null | undefined;
  /** The part's file name, such as "k3J9...x.jpeg". */
  fileName: string;
  /** The picture's MIME type as the image picker reports it. */
  mimeType: string;
  /** The picture's bytes as base64 text. */
  base64: string;
  /** The text part `flag`: "1" for a profile picture. */
  flag: string;
}

export type UploadPicture = (input: UploadPictureInput) => Promise<unknown>;

export interface UploadDeps {
  fetch: FetchLike;
  baseUrl: string;
  /** Platform.OS: the browser and the native client build file parts differently. */
  os: string;
  /** How long an upload waits for its whole answer; default 30 s. */
  timeoutMs?: number;
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Builds the two parts: the file `file_name` (decoded bytes, its MIME type and
 * name) and the text `flag`. The native client reads a part from a `{ uri,
 * name, type }` record and decodes a data: address itself; the browser needs a
 * real Blob.
 */
export function buildUploadForm(input: UploadPictureInput, os: string): FormData {
  const form = new FormData();
  if (os === 'web') {
    const bytes = base64ToBytes(input.base64);
    const blob = new Blob([bytes as BlobPart], { type: input.mimeType });
    form.append('file_name', blob, input.fileName);
  } else {
    const part = {
      uri: `data:${input.mimeType};base64,${input.base64}`,
      name: input.fileName,
      type: input.mimeType,
    };
    // React Native's FormData takes this record as a file part.
    form.append('file_name', part as unknown as Blob);
  }
  form.append('flag', input.flag);
  return form;
}

/**
 * Posts a picture to "upload-file". Resolves with the parsed JSON body whatever
 * the HTTP status (the envelope says whether it was stored), or with null when
 * there is no answer or the body is not JSON; those go to the diagnostic log
 * only. Never rejects.
 *
 * No Content-Type header is set here: the HTTP client writes
 * "multipart/form-data" itself together with the boundary of the parts, which
 * a header set by hand would lose.
 */
export function createUploadPicture({
  fetch,
  baseUrl,
  os,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
}: UploadDeps): UploadPicture {
  return async (input) => {
    try {
      const init: RequestInit = {
        method: 'POST',
        headers: {
          Authorization: authorizationHeader(input.token),
          'Accept-Language': acceptLanguage(),
        },
        body: buildUploadForm(input, os),
      };
      const url = baseUrl + endpoints['upload-file'].path;
      const { response, text } = await fetchText(fetch, url, init, timeoutMs);
      const parsed = parseJson(text);
      if (typeof parsed !== 'object' || parsed === null) {
        log.warn(`upload-file: HTTP ${response.status} with a body that is not JSON`);
        return null;
      }
      return parsed;
    } catch (error) {
      log.warn(`upload-file: ${noAnswer(error)}`, error);
      return null;
    }
  };
}
