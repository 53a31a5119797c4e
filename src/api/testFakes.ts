import type { NetworkProbe } from '@/platform/network/types';

import type { RequestLayer } from './requestLayer';
import type { FetchLike } from './types';

export const BASE = 'https://api.example.test/tivu/public/api/';

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  body?: string;
  /** The call gets no answer: fetch rejects with this. */
  reject?: unknown;
  /** The answer comes, but reading its body fails with this. */
  readFails?: unknown;
}

/** A fetch that answers from a script and records every call. */
export function fakeFetch(answer: FakeAnswer = { body: '{"status":100}' }) {
  const calls: { url: string; init: RequestInit }[] = [];
  let next = answer;
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init });
    if (next.reject !== undefined) throw next.reject;
    const status = next.status ?? 200;
    const { body = '', readFails } = next;
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: next.statusText ?? '',
      text: async () => {
        if (readFails !== undefined) throw readFails;
        return body;
      },
    } as unknown as Response;
  };
  return {
    fetch,
    calls,
    answer: (a: FakeAnswer) => {
      next = a;
    },
  };
}

export function fakeProbe(isConnected: boolean | null = true): NetworkProbe & { calls: number } {
  const probe = {
    calls: 0,
    fetch: async () => {
      probe.calls += 1;
      return { isConnected };
    },
  };
  return probe;
}

export const headersOf = (init: RequestInit) => init.headers as Record<string, string>;

/** A request layer whose postHttpCall answers from the given function. */
export function fakeRequestLayer(answer: (url: string, data: unknown) => Promise<unknown>) {
  const postHttpCall = jest.fn(
    (req: { url: string; data?: Record<string, unknown>; authtoken?: string }) =>
      answer(req.url, req.data),
  );
  const requestLayer = { postHttpCall } as unknown as RequestLayer;
  return { requestLayer, postHttpCall };
}
