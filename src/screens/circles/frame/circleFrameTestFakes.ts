/** Fake services for the tests of the circle screens built on the frame. */
import type { RequestDescription, RequestLayer } from '../../../api';
import { loaderObj } from '../../../common/createUtilities';
import { setLogSink } from '../../../common/log';
import { fakeLoading, fakeStore } from '../dashboard/testFakes';

export { fakeLoading, fakeStore };

/** Runs the pending promise continuations (the store read, the calls' answers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The three header keys as the login screen stores them. */
export const HEADER_KEYS = {
  rememberToken: 'tok-1',
  first_name: 'Ann',
  avatar_location: 'avatars/ann.png',
} as const;

/** The services every frame screen is built with; `answers` maps an endpoint to its reply. */
export function frameFakes(answers: Record<string, () => Promise<unknown>> = {}) {
  const { loading, open } = fakeLoading();
  const { store, values } = fakeStore({ ...HEADER_KEYS });
  const postHttpCall = jest.fn(async (request: RequestDescription): Promise<unknown> => {
    const answer = answers[request.url];
    if (!answer) throw new Error(`unexpected call to ${request.url}`);
    return answer();
  });
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  return {
    loading,
    open,
    store,
    values,
    postHttpCall,
    requestLayer: { postHttpCall, getHttpCall: jest.fn() } as unknown as RequestLayer,
    nav,
    loaderObj,
  };
}

/** Keeps the warnings that failure tests provoke out of the output, for every test of the block. */
export function quietLog(): void {
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    restore = setLogSink(() => undefined);
  });
  afterEach(() => {
    setLogSink(restore);
  });
}
