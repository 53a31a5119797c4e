/** What a screen hands to the request layer. */
export interface RequestDescription {
  /** Endpoint path under the API root, such as "circle-list". */
  url: string;
  /** Sent as its JSON text; the layer adds no fields. Ignored by GET. */
  data?: Record<string, unknown>;
  /** Normally the stored `rememberToken`. Absent: the Authorization header is empty. */
  authtoken?: string;
}

/**
 * A failed call: `status` 4 no connection, 500 a server or network failure that
 * the layer recognised, otherwise the HTTP status of the service's error answer.
 */
export interface FailureRecord {
  status: number;
  message: string;
}

export function isFailureRecord(value: unknown): value is FailureRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FailureRecord).status === 'number' &&
    typeof (value as FailureRecord).message === 'string'
  );
}

/** The subset of fetch that the request code uses; injected so tests can fake it. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;
