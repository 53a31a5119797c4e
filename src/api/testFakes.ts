import type { NetworkProbe } from '@/platform/network/types';

import type { PushCalls, PushTarget } from './push';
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

/**
 * The service's push calls, recording what is sent. `key` is what `push-key`
 * answers (a rejection when it is an Error); `failSubscribe` makes
 * `push-subscribe` fail with a failure record.
 */
export function fakePushCalls(options: { key?: string | null | Error } = {}) {
  const state = { key: options.key === undefined ? 'BKEY' : options.key, failSubscribe: false };
  const subscribed: { deviceToken: string; target: PushTarget; token: string }[] = [];
  const unsubscribed: { deviceToken: string; token: string }[] = [];
  const calls: PushCalls = {
    key: jest.fn(async () => {
      if (state.key instanceof Error) throw state.key;
      return state.key;
    }),
    subscribe: jest.fn(async (deviceToken: string, target: PushTarget, token: string) => {
      if (state.failSubscribe) throw { status: 500, message: 'Can not connect to server' };
      subscribed.push({ deviceToken, target, token });
    }),
    unsubscribe: jest.fn(async (deviceToken: string, token: string) => {
      unsubscribed.push({ deviceToken, token });
    }),
    stream: (deviceToken: string, token: string) => ({
      url: `${BASE}push-stream?device_token=${deviceToken}`,
      authorization: `Bearer ${token}`,
    }),
  };
  return { calls, state, subscribed, unsubscribed };
}
