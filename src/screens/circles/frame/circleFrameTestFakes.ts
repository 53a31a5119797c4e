/** Fake services for the tests of the circle screens built on the frame. */
import type { RequestDescription, RequestLayer } from '../../../api';
import { loaderObj } from '../../../common/createUtilities';
import { fakeLoading } from '../../../common/testFakes';
import { fakeStore } from '../../../local_store/testFakes';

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
