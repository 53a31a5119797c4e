/*
 * Pins down the start-up steps the circle screens share: reading the header keys, wording a
 * failure, running one call and loading a circle through that runner. Failure wording is tested
 * first as a plain function, and the runner cases then expect the same texts to arrive in the
 * state. The circle load adds its own check of the circle's status on top. Store and requests are
 * fakes, but state sits in a real `StateHolder`, so the cases assert on the fields a screen would
 * draw from.
 */
import { appMessege, public_url } from '@/api';
import { loaderObj } from '@/common/createUtilities';
import { setLogSink } from '@/common/log';
import { StateHolder } from '@/common/screenModel';
import { fakeLoading } from '@/common/testFakes';
import { fakeStore } from '@/local_store/testFakes';

import {
  type FrameDeps,
  frameFailure,
  type FrameState,
  initialFrameState,
  loadCircleDetails,
  readFrameKeys,
  runFrameCall,
} from './circleFrame';

/**
 * Status 4 is the one failure status for which `frameFailure` adds a second line; the runner's
 * table below rejects with this same record.
 */
const noConnection = { status: 4, message: appMessege.internet_error };

// The key decides the path: `frameFailure` tests for the presence of `error`, so a row holding
// `reply` is read as an answer and a row holding `error` as a thrown value. Among replies, only a
// missing or non-numeric status brings the "working progress" line; a numeric one leaves the
// second line empty.
describe('frameFailure', () => {
  test.each([
    [
      'a refusal shows its message',
      { reply: { status: 300, message: 'Not yours' } },
      'Not yours',
      '',
    ],
    [
      'a reply without status',
      { reply: { message: 'hi' } },
      appMessege.unknown_error,
      appMessege.working_progress,
    ],
    [
      'a reply that is not a record',
      { reply: 'gateway timeout' },
      appMessege.unknown_error,
      appMessege.working_progress,
    ],
    [
      'a status that is text is no status',
      { reply: { status: '100' } },
      appMessege.unknown_error,
      appMessege.working_progress,
    ],
    // An empty error text would hide the error widget and show empty content.
    ['a refusal without a message', { reply: { status: 300 } }, appMessege.unknown_error, ''],
    [
      'a refusal with an empty message',
      { reply: { status: 300, message: '' } },
      appMessege.unknown_error,
      '',
    ],
    [
      'no connection adds the second line',
      { error: noConnection },
      appMessege.internet_error,
      appMessege.internet_sub,
    ],
    [
      'another failure record has none',
      { error: { status: 500, message: appMessege.network_error } },
      appMessege.network_error,
      '',
    ],
    [
      'a thrown error that is no failure record',
      { error: new TypeError('x') },
      appMessege.unknown_error,
      '',
    ],
  ])('%s', (_name, outcome, errorText, subMessage) => {
    // Both fields are expected in every row, an empty second line included, so that merging the
    // result into the state also clears a line left from before.
    expect(frameFailure(outcome)).toEqual({ errorText, subMessage });
  });
});

describe('readFrameKeys', () => {
  it('reads the three keys in one read and builds the picture address', async () => {
    const { store } = fakeStore({
      rememberToken: 't',
      first_name: 'Ann',
      avatar_location: 'a/b.png',
    });
    expect(await readFrameKeys(store)).toEqual({
      rememberToken: 't',
      first_name: 'Ann',
      avatar_location: `${public_url}storage/a/b.png`,
    });
    expect(store.multiGet).toHaveBeenCalledTimes(1);
    // Order counts as much as the names, since `readFrameKeys` picks the rows by position: 0 is
    // the token, 1 the first name, 2 the picture path.
    expect(store.multiGet).toHaveBeenCalledWith(['rememberToken', 'first_name', 'avatar_location']);
  });

  test.each([
    ['absent', undefined],
    ['a path that leaves the storage folder', '../secret.png'],
    ['an address of another host', 'https://evil.example/x.png'],
  ])('a picture %s leaves the built-in picture', async (_name, stored) => {
    // The absent case leaves the key out of the store altogether instead of storing an undefined
    // value.
    const { store } = fakeStore(stored === undefined ? {} : { avatar_location: stored });
    const keys = await readFrameKeys(store);
    expect(keys.avatar_location).toBeNull();
    expect(keys.rememberToken).toBe('');
    expect(keys.first_name).toBe('');
  });

  it('a failed read leaves empty keys instead of failing the screen', async () => {
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces, which is kept so it can be put back.
    const previous = setLogSink((_level, line) => lines.push(line));
    const store = { multiGet: jest.fn(async () => Promise.reject(new Error('disk'))) };
    expect(await readFrameKeys(store)).toEqual({
      rememberToken: '',
      first_name: '',
      avatar_location: null,
    });
    // Put back before the last assertion, so a mismatch in the logged lines cannot leave this sink
    // in place for later cases.
    setLogSink(previous);
    expect(lines).toEqual(['circle screen keys could not be read (Error: disk)']);
  });
});

describe('runFrameCall', () => {
  function setup() {
    // The extra `list` plays the part of a screen's own field, showing that the success patch and
    // the frame's fields land in one state.
    const holder = new StateHolder<FrameState & { list: string[] }>({
      ...initialFrameState(),
      list: [],
    });
    const { loading, open } = fakeLoading();
    const deps = { loading, utilities: { loaderObj } };
    return { holder, loading, open, deps };
  }

  // In the failing rows `list` stays empty because the error patch carries only the two texts. The
  // last row has status 100 but a null result, so `onSuccess` throws; the runner catches that too
  // and reports an unknown error.
  test.each([
    [
      'success',
      async () => ({ status: 100, result: ['a'] }),
      { list: ['a'], errorText: '', subMessage: '' },
    ],
    [
      'refusal',
      async () => ({ status: 300, message: 'No such circle' }),
      { list: [], errorText: 'No such circle', subMessage: '' },
    ],
    [
      'reply without status',
      async () => ({ result: ['a'] }),
      { list: [], errorText: appMessege.unknown_error, subMessage: appMessege.working_progress },
    ],
    [
      'no connection',
      async () => Promise.reject(noConnection),
      { list: [], errorText: appMessege.internet_error, subMessage: appMessege.internet_sub },
    ],
    [
      'a reply the success branch cannot read',
      async () => ({ status: 100, result: null }),
      { list: [], errorText: appMessege.unknown_error, subMessage: '' },
    ],
  ])('%s: the fields, apiExecute, and the frame loading cleared', async (_name, call, expected) => {
    const { holder, loading } = setup();
    const onSuccess = (result: unknown) => {
      if (!Array.isArray(result)) throw new Error('not a list');
      return { list: result as string[] };
    };
    // Not awaited yet: `runFrameCall` sets `frameLoading` before its first await, so the loading
    // state can be seen on the next line.
    const run = runFrameCall(holder.setState, call, onSuccess);
    expect(holder.getState()).toMatchObject({ frameLoading: true, apiExecute: false });
    await run;
    expect(holder.getState()).toMatchObject({ ...expected, apiExecute: true, frameLoading: false });
    // The screen-wide overlay would cover the header's back control.
    expect(loading.show).not.toHaveBeenCalled();
  });
});

describe('loadCircleDetails', () => {
  function setup(reply: () => Promise<unknown>) {
    const holder = new StateHolder<FrameState>(initialFrameState());
    const { loading, open } = fakeLoading();
    // The parameter is declared though unused, so that the recorded calls are typed with an
    // argument a case can read back.
    const postHttpCall = jest.fn((_request: unknown) => reply());
    const deps = {
      loading,
      utilities: { loaderObj },
      requestLayer: {
        postHttpCall,
        getHttpCall: jest.fn(),
      } as unknown as FrameDeps['requestLayer'],
    };
    return { holder, open, postHttpCall, deps };
  }

  it('sends the code exactly as received, with the token', async () => {
    const { holder, postHttpCall, deps } = setup(async () => ({
      status: 100,
      result: { status: 1 },
    }));
    // The code goes in as a number and must come out as one, not as text. The last argument, 1,
    // matches the status in the reply.
    await loadCircleDetails(deps, holder.setState, 1614950000000, 'tok', 1);
    expect(postHttpCall).toHaveBeenCalledWith({
      url: 'ongoing-circle-details',
      data: { circle_code: 1614950000000 },
      authtoken: 'tok',
    });
  });

  it('keeps the details of the state the screen shows, and lets the screen add its own fields', async () => {
    const details = { status: 2, circle_code: 'C1', circleUsers: [] };
    const { holder, open, deps } = setup(async () => ({ status: 100, result: details }));
    // The screen's fields are spread after `details` in the same patch, so this `subMessage`
    // replaces the empty one from the initial state.
    const onDetails = jest.fn(() => ({ subMessage: 'extra' }));
    await loadCircleDetails(deps, holder.setState, 'C1', 'tok', 2, onDetails);
    expect(holder.getState()).toMatchObject({
      details,
      errorText: '',
      apiExecute: true,
      subMessage: 'extra',
    });
    expect(onDetails).toHaveBeenCalledWith(details);
    expect(open.size).toBe(0);
  });

  // The shown state here is 0. Null and the list both become an empty record in `asDetails`, so
  // their status is undefined; the list is refused even though the record inside it has status 0.
  test.each([
    ['another state', { status: 1 }],
    ['no state', { circle_code: 'C1' }],
    ['no record', null],
    ['a list', [{ status: 0 }]],
  ])('%s is a circle that was not found', async (_name, result) => {
    const { holder, deps } = setup(async () => ({ status: 100, result }));
    const before = holder.getState().details;
    await loadCircleDetails(deps, holder.setState, 'C1', 'tok', 0);
    expect(holder.getState()).toMatchObject({
      errorText: appMessege.circle_not_found,
      subMessage: appMessege.circle_sub_msg,
      apiExecute: true,
    });
    // Compared by identity: the not-found patch has no `details`, so the earlier object stays in
    // place.
    expect(holder.getState().details).toBe(before);
  });

  it('sends JSON null for a record without a code rather than leaving the field out', async () => {
    const { holder, postHttpCall, deps } = setup(async () => ({
      status: 300,
      message: 'Missing code',
    }));
    await loadCircleDetails(deps, holder.setState, undefined, '', 0);
    // JSON drops an undefined property but keeps null, so the service still receives the field and
    // can refuse it by name.
    expect(postHttpCall.mock.calls[0]?.[0]).toMatchObject({ data: { circle_code: null } });
    expect(holder.getState().errorText).toBe('Missing code');
  });
});
