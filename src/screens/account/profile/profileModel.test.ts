import { appMessege, type RequestLayer } from '@/api';
import { type LogSink, setLogSink } from '@/common/log';
import { realTimers } from '@/common/screenModel';
import type { LocalStore, StoreKey, StorePair } from '@/local_store';
import type { PickedImage } from '@/platform/image_picker/types';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import {
  createProfileModel,
  dobText,
  makeid,
  type ProfileDeps,
  type ProfileRoute,
} from './profileModel';

/**
 * Ends with a slash because the model appends paths such as `storage/avatars/ada.png` directly,
 * without adding a separator.
 */
const PUBLIC = 'https://srv.test/tivu/public/';

/**
 * Keeps the pairs in a Map and records the key list of each multiGet and the batch of each
 * multiSet, so that tests can check order and content as well as the final data.
 */
function fakeStore(initial: Partial<Record<StoreKey, string>> = {}) {
  const data = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][]);
  const reads: StoreKey[][] = [];
  const writes: StorePair[][] = [];
  let failWrite = false;
  const store: LocalStore = {
    // Gives null for an absent key, while a stored empty text comes back as it is, because `??`
    // replaces only null and undefined.
    getItem: async (k) => data.get(k) ?? null,
    multiGet: async (keys) => {
      reads.push([...keys]);
      // The pairs follow the order of the keys asked for. The model takes its values by position,
      // so any other order would put, say, the e-mail into the phone field.
      return keys.map((k) => [k, data.get(k) ?? null]);
    },
    setItem: async (k, v) => {
      data.set(k, v);
    },
    multiSet: async (pairs) => {
      // Recorded before the failure check, so a batch that fails still shows up in `writes`
      // although none of it reaches `data`.
      writes.push([...pairs]);
      if (failWrite) throw new Error('disk full');
      pairs.forEach(([k, v]) => data.set(k, v));
    },
    multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
  };
  return {
    store,
    data,
    reads,
    writes,
    // Switches failure on for the rest of the test; there is no way back, and each `setup` call
    // starts with a new store that accepts writes.
    failWrites: () => {
      failWrite = true;
    },
  };
}

const PICTURE: PickedImage = {
  cancelled: false,
  uri: 'file:///cache/ImagePicker/a.png',
  base64: 'iVBORw0KGgo=',
  mimeType: 'image/png',
  width: 200,
  height: 200,
};

/**
 * Builds the model without starting it, so a test can still queue a mock failure that the start-up
 * steps are to meet.
 */
function setup(route: ProfileRoute, stored: Partial<Record<StoreKey, string>> = {}) {
  const s = fakeStore(stored);
  // The default answer is a successful save. Its avatar path appears neither in `USER` nor in the
  // upload mock, so finding `avatars/x.png` in a written batch shows that the value came from the
  // reply and not from the form.
  const post = jest.fn<Promise<unknown>, [unknown]>(async () => ({
    status: 100,
    result: {
      id: 7,
      first_name: 'Ada',
      last_name: 'King',
      dob: '05/03/2001',
      avatar_location: 'avatars/x.png',
    },
  }));
  // The cast lets two mocked methods stand for the whole request layer; the model calls just
  // `postHttpCall`.
  const requestLayer = {
    postHttpCall: post,
    getHttpCall: jest.fn(),
  } as unknown as RequestLayer;
  const uploadPicture = jest.fn<Promise<unknown>, [unknown]>(async () => ({
    status: 100,
    message: 'avatars/new.png',
  }));
  const nav: ScreenNavigation = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  // By default a picture is picked, whereas the date picker answers null, which the model treats
  // as cancelled. Tests override a single call with the `Once` variants and fall back to these
  // answers afterwards.
  const platform = {
    alerts: { alert: jest.fn(), toast: jest.fn() },
    imagePicker: {
      clean: jest.fn(async () => undefined),
      pick: jest.fn<Promise<PickedImage>, [unknown]>(async () => PICTURE),
    },
    datePicker: { pick: jest.fn<Promise<Date | null>, [unknown]>(async () => null) },
  };
  const deps: ProfileDeps = {
    store: s.store,
    requestLayer,
    uploadPicture,
    timers: realTimers,
    platform,
    nav,
    publicUrl: PUBLIC,
    // Zero selects the first letter of the alphabet each time, so a file stem is fifteen times "A"
    // and upload names can be compared exactly.
    random: () => 0,
    // Months count from 0, so this is 15 June 2024, 13:45:10 local time. The model reads it once,
    // when created, as the first day of the date picker.
    now: () => new Date(2024, 5, 15, 13, 45, 10),
  };
  const model = createProfileModel(deps, route);
  return { model, s, post, uploadPicture, nav, platform };
}

async function started(route: ProfileRoute, stored: Partial<Record<StoreKey, string>> = {}) {
  const t = setup(route, stored);
  t.model.start();
  // Must come after `start()`, which replaces the promise returned here. Asked earlier,
  // `started()` would give the initial, already resolved promise and the test would go on before
  // the store was read.
  await t.model.started();
  return t;
}

const USER = {
  rememberToken: 'tok-1',
  email: 'ada@example.test',
  mobile_number: '+4915112345678',
  first_name: 'Ada',
  last_name: 'Lovelace',
  dob: '10/12/1815',
  avatar_location: 'avatars/ada.png',
} as const;

let logLines: string[];
let previousSink: LogSink;
beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  // Keeps level and message as one line of text and drops the error object, so tests can match on
  // a prefix such as `warn profile:`.
  previousSink = setLogSink((level, message) => logLines.push(`${level} ${message}`));
});
afterEach(() => {
  // Puts back the sink that was active before the test, so log lines of later code do not end up
  // in this array.
  setLogSink(previousSink);
  jest.useRealTimers();
});

describe('start', () => {
  it('after registration reads token, e-mail and number only; names stay empty, default picture', async () => {
    const { model, s } = await started('RegisterTwoPage', USER);
    // The outer list has one entry, so this also proves that the store was read once. `USER` holds
    // names, a date and a picture too; the empty fields below show that they were not taken over.
    expect(s.reads).toEqual([['rememberToken', 'email', 'mobile_number']]);
    expect(model.getState()).toMatchObject({
      rememberToken: 'tok-1',
      email: 'ada@example.test',
      phone: '+4915112345678',
      first_name: '',
      last_name: '',
      dob: '',
      avatar: `${PUBLIC}storage/avatars/default_avatar.png`,
      avatarFile: null,
    });
  });

  it('in the editor fills names, date and picture from the store', async () => {
    const { model, s } = await started('editProfile', USER);
    expect(s.reads).toEqual([
      [
        'rememberToken',
        'email',
        'mobile_number',
        'dob',
        'first_name',
        'last_name',
        'avatar_location',
      ],
    ]);
    expect(model.getState()).toMatchObject({
      phone: '+4915112345678',
      first_name: 'Ada',
      last_name: 'Lovelace',
      dob: '10/12/1815',
      avatar: `${PUBLIC}storage/avatars/ada.png`,
      avatarFile: null,
    });
    // A stored date of birth does not move the picker's first day.
    expect(model.getState().selectedDate).toEqual(new Date(2024, 5, 15, 13, 45, 10));
  });

  it('in the editor leaves missing keys empty and keeps the default picture', async () => {
    // The two kinds of empty differ: a missing e-mail or number stays null in the state, while
    // missing names and a missing date become the empty text that the required check looks for.
    const { model } = await started('editProfile', { rememberToken: 't', first_name: 'Ada' });
    expect(model.getState()).toMatchObject({
      email: null,
      phone: null,
      first_name: 'Ada',
      last_name: '',
      dob: '',
      avatar: `${PUBLIC}storage/avatars/default_avatar.png`,
    });
  });

  it('cleans the picker files; a failed clean-up shows its text and the screen goes on', async () => {
    const t = setup('RegisterTwoPage', USER);
    // The rejection is queued before `start()`, because the clean-up is called immediately there.
    // The clean-up catches its own error, so the combined start-up promise still resolves and the
    // store values arrive.
    t.platform.imagePicker.clean.mockRejectedValueOnce(new Error('cache is locked'));
    t.model.start();
    await t.model.started();
    expect(t.platform.imagePicker.clean).toHaveBeenCalledTimes(1);
    expect(t.platform.alerts.alert).toHaveBeenCalledWith('', 'cache is locked');
    expect(t.model.getState().email).toBe('ada@example.test');
  });
});

describe('_openImagePicker', () => {
  it('asks for a 200 by 200 picture with its content; a cancelled pick changes nothing', async () => {
    const t = await started('editProfile', USER);
    t.platform.imagePicker.pick.mockResolvedValueOnce({ cancelled: true });
    const before = t.model.getState();
    await t.model._openImagePicker();
    expect(t.platform.imagePicker.pick).toHaveBeenCalledWith({
      width: 200,
      height: 200,
      base64: true,
    });
    expect(t.uploadPicture).not.toHaveBeenCalled();
    // Compares by identity: the very same state object must still be there, which is stricter than
    // equal contents.
    expect(t.model.getState()).toBe(before);
  });

  it('uploads the picture and keeps the stored path for the save', async () => {
    const t = await started('RegisterTwoPage', USER);
    // Starts as an empty function so that it has a value before use. The promise constructor runs
    // its callback at once, so the real resolver is in place before the picker opens.
    let resolveUpload: (v: unknown) => void = () => undefined;
    t.uploadPicture.mockReturnValueOnce(new Promise((r) => (resolveUpload = r)));
    const done = t.model._openImagePicker();
    // Lets the picker's resolved promise be taken up, so the model reaches the upload call and
    // waits there. These are promise turns, not timers, so the fake clock need not move.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.model.getState().loaderAvatar).toBe(true);
    // The token comes from the state that the start-up filled, and the extension is what follows
    // the slash in `image/png`.
    expect(t.uploadPicture).toHaveBeenCalledWith({
      token: 'tok-1',
      fileName: 'AAAAAAAAAAAAAAA.png',
      mimeType: 'image/png',
      base64: 'iVBORw0KGgo=',
      flag: '1',
    });
    resolveUpload({ status: 100, message: 'avatars/abc.png' });
    await done;
    expect(t.model.getState()).toMatchObject({
      avatar: `${PUBLIC}storage/avatars/abc.png`,
      avatarFile: 'avatars/abc.png',
      loaderAvatar: false,
    });
  });

  it('on a refusal shows the reason long, falls back to the default address, keeps the earlier path', async () => {
    const t = await started('editProfile', USER);
    // The first pick succeeds with the default answer and leaves `avatars/new.png` in
    // `avatarFile`. The second is refused, so the test can tell a kept path from one that was
    // never set.
    await t.model._openImagePicker();
    t.uploadPicture.mockResolvedValueOnce({ status: 300, message: 'File too large' });
    await t.model._openImagePicker();
    expect(t.platform.alerts.toast).toHaveBeenCalledWith('File too large', 'long');
    // The address after a refusal has no `storage/` part, unlike the default picture set at
    // creation. The path to be sent stays that of the earlier upload.
    expect(t.model.getState()).toMatchObject({
      avatar: `${PUBLIC}avatar/default_avatar.png`,
      avatarFile: 'avatars/new.png',
      loaderAvatar: false,
    });
  });

  // The rows leave the upload at two different checks: null and the answer without a status fail
  // the test for a numeric status, while `{ status: 100 }` passes it and stops at the missing
  // message.
  it.each([
    ['no usable answer', null],
    ['a stored reply without a path', { status: 100 }],
    ['an error answer without status', { message: 'Unauthenticated.' }],
  ])('on %s only stops the spinner and logs', async (_name, reply) => {
    const t = await started('editProfile', USER);
    t.uploadPicture.mockResolvedValueOnce(reply);
    const before = t.model.getState();
    await t.model._openImagePicker();
    expect(t.model.getState()).toMatchObject({
      avatar: before.avatar,
      avatarFile: null,
      loaderAvatar: false,
    });
    expect(t.platform.alerts.toast).not.toHaveBeenCalled();
    // Both warnings begin with this text, so one prefix covers all three rows.
    expect(logLines.some((l) => l.startsWith('warn profile: picture upload'))).toBe(true);
  });

  it('uses the subtype of the MIME type as the extension', async () => {
    const t = await started('editProfile', USER);
    t.platform.imagePicker.pick.mockResolvedValueOnce({ ...PICTURE, mimeType: 'image/jpeg' });
    await t.model._openImagePicker();
    // The extension is the subtype as written, so `image/jpeg` gives `.jpeg` and not `.jpg`.
    expect(t.uploadPicture.mock.calls[0]?.[0]).toMatchObject({ fileName: 'AAAAAAAAAAAAAAA.jpeg' });
  });
});

describe('makeid', () => {
  it('gives the count of characters, all from the 62 letters and digits', () => {
    // Uses the default `Math.random`, so only length and character set can be checked here; the
    // exact mapping is tested below with fixed numbers.
    const id = makeid(15);
    expect(id).toHaveLength(15);
    expect(id).toMatch(/^[A-Za-z0-9]{15}$/);
    expect(makeid(0)).toBe('');
  });

  // The random number times 62, rounded down, is the index: 0 gives "A", 26 gives "a", 52 gives
  // "0", and 0.999999 gives 61.99, so index 61, the last character "9".
  it.each([
    [0, 'A'],
    [26 / 62, 'a'],
    [52 / 62, '0'],
    [0.999999, '9'],
  ])('maps random %p to %p', (r, ch) => {
    expect(makeid(3, () => r)).toBe(ch.repeat(3));
  });
});

describe('date of birth', () => {
  // Month 2 is March, hence `05/03/2001`: the text adds one to the month and puts the day first.
  it.each([
    [new Date(2001, 2, 5, 17, 30), '05/03/2001'],
    [new Date(1990, 11, 25, 8, 0), '25/12/1990'],
  ])('picked %p shows %p, reopens on its local midnight', async (picked, text) => {
    const t = await started('RegisterTwoPage', USER);
    t.platform.datePicker.pick.mockResolvedValueOnce(picked);
    await t.model.showDateTimePicker();
    expect(t.platform.datePicker.pick).toHaveBeenCalledWith({
      value: new Date(2024, 5, 15, 13, 45, 10),
      display: 'spinner',
    });
    const s = t.model.getState();
    expect(s.dob).toBe(text);
    // The time of day is dropped, so 17:30 on 5 March becomes 00:00 of the same local day.
    expect(s.selectedDate).toEqual(
      new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), 0, 0, 0, 0),
    );
    expect(s.isDateTimePickerVisible).toBe(false);
    // This second opening gets the default null answer, so it changes no date; it is there to show
    // which day the picker is given.
    await t.model.showDateTimePicker();
    expect(t.platform.datePicker.pick).toHaveBeenLastCalledWith({
      value: s.selectedDate,
      display: 'spinner',
    });
  });

  it('is shown while the picker is open; cancelling only hides it', async () => {
    const t = await started('editProfile', USER);
    let answer: (d: Date | null) => void = () => undefined;
    // Holds the picker open until `answer` is called, so the visible flag can be seen while the
    // model is still waiting.
    t.platform.datePicker.pick.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const before = t.model.getState();
    const open = t.model.showDateTimePicker();
    expect(t.model.getState().isDateTimePickerVisible).toBe(true);
    answer(null);
    await open;
    // Comparing with the whole earlier state proves that cancelling leaves the date, its text and
    // the other fields as they were.
    expect(t.model.getState()).toEqual({ ...before, isDateTimePickerVisible: false });
  });

  it('writes a one-digit day and month with a leading zero', () => {
    expect(dobText(new Date(2009, 0, 1))).toBe('01/01/2009');
  });
});

describe('_doRegister', () => {
  // Fills the three required fields after the start-up, replacing what the editor loaded: "King"
  // takes the place of "Lovelace". Passing the date to the handler gives `05/03/2001` without
  // opening the picker.
  async function filled(route: ProfileRoute) {
    const t = await started(route, USER);
    t.model.setFirstName('Ada');
    t.model.setLastName('King');
    t.model.handleDatePicked(new Date(2001, 2, 5));
    return t;
  }

  // Runs a save to its end. The clock must be moved before awaiting `done`, since the promise
  // cannot settle while a pause is pending. The 1500 ms are 500 before the request plus 1000
  // before navigating; a failed save ends after the first pause and the rest passes idle.
  async function save(t: Awaited<ReturnType<typeof filled>>) {
    const done = t.model._doRegister();
    // The validation pause, and the pause before navigating on success.
    await jest.advanceTimersByTimeAsync(1500);
    await done;
  }

  // The flags stand in the order first name, last name, date, and each is true exactly where the
  // text in the row is empty.
  it.each([
    ['all three empty', '', '', '', [true, true, true]],
    ['the last name empty', 'Ada', '', '05/03/2001', [false, true, false]],
    ['the date empty', 'Ada', 'King', '', [false, false, true]],
  ])('with %s marks the fields and sends nothing', async (_n, first, last, dob, flags) => {
    const t = await started('RegisterTwoPage', USER);
    t.model.setState({ first_name: first, last_name: last, dob });
    const done = t.model._doRegister();
    // Checked before the clock moves: the marks are set ahead of the pause, so the user sees them
    // at once.
    expect(t.model.getState()).toMatchObject({
      errorFirstName: flags[0],
      errorLastName: flags[1],
      errorDob: flags[2],
      errorMessage: 'Above fields are required',
    });
    // The pause also runs when a field is missing; the model looks at the message after it and
    // only then gives up.
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(t.post).not.toHaveBeenCalled();
    expect(t.model.getState().loader).toBe(false);
  });

  it('in the editor requires a last name and date that were never stored', async () => {
    const t = await started('editProfile', { rememberToken: 't', first_name: 'Ada' });
    const done = t.model._doRegister();
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(t.model.getState()).toMatchObject({
      errorFirstName: false,
      errorLastName: true,
      errorDob: true,
    });
    expect(t.post).not.toHaveBeenCalled();
  });

  it('clears earlier marks, waits 500 ms, then sends the five fields with the token', async () => {
    const t = await filled('RegisterTwoPage');
    // The old message has to be cleared by the new check. If it stayed, the test of `errorMessage`
    // after the pause would end the save without a request.
    t.model.setState({ errorFirstName: true, errorMessage: 'old' });
    let answer: (reply: unknown) => void = () => undefined;
    t.post.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const done = t.model._doRegister();
    expect(t.model.getState()).toMatchObject({ errorFirstName: false, errorMessage: '' });
    // Stops one millisecond short of the pause, and the next step completes it, which pins the
    // wait to exactly 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(t.post).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.model.getState().loader).toBe(true);
    expect(t.post).toHaveBeenCalledTimes(1);
    const request = t.post.mock.calls[0]?.[0] as { url: string; data: object; authtoken: string };
    expect(request.url).toBe('update-profile');
    expect(request.authtoken).toBe('tok-1');
    // Comparing entries rather than the object also fixes the order of the fields and shows that
    // the two unset ones are sent as null.
    expect(Object.entries(request.data)).toEqual([
      ['first_name', 'Ada'],
      ['last_name', 'King'],
      ['dob', '05/03/2001'],
      ['id_scan', null],
      ['avatar_location', null],
    ]);
    // A refusal ends the save without the navigation pause, so `done` settles with no further move
    // of the clock.
    answer({ status: 300, message: 'x' });
    await done;
    expect(t.model.getState().loader).toBe(false);
  });

  it('in the editor sends the stored date unchanged and the path of the last upload', async () => {
    const t = await started('editProfile', USER);
    // This upload stores `avatars/new.png`; the next one replaces it, and only the later path may
    // reach the request.
    await t.model._openImagePicker();
    t.uploadPicture.mockResolvedValueOnce({ status: 100, message: 'avatars/second.png' });
    await t.model._openImagePicker();
    await save(t);
    expect(t.post.mock.calls[0]?.[0]).toMatchObject({
      data: {
        first_name: 'Ada',
        last_name: 'Lovelace',
        dob: '10/12/1815',
        avatar_location: 'avatars/second.png',
      },
    });
  });

  it('on a refusal shows the reason and lets the user save again', async () => {
    const t = await filled('editProfile');
    t.post.mockResolvedValueOnce({ status: 300, message: 'Invalid date' });
    await save(t);
    expect(t.model.getState()).toMatchObject({ loader: false, errorMessage: 'Invalid date' });
    expect(t.s.writes).toEqual([]);
    // Goes well past the 1000 ms navigation pause, so a navigation that was merely delayed would
    // be caught too.
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.nav.navigate).not.toHaveBeenCalled();
  });

  // A failure record shows its own message. A plain `Error` also has a message, but "boom" must
  // not reach the user, so the general text appears instead.
  it.each([
    [
      'a failure record',
      { status: 4, message: 'Internet not connected' },
      'Internet not connected',
    ],
    ['a rejection that is no record', new Error('boom'), appMessege.unknown_error],
  ])('on %s shows its message', async (_n, failure, text) => {
    const t = await filled('RegisterTwoPage');
    t.post.mockRejectedValueOnce(failure);
    await save(t);
    expect(t.model.getState()).toMatchObject({ loader: false, errorMessage: text });
    expect(t.s.writes).toEqual([]);
  });

  // A null reply is treated as an empty record, so all three rows end at the same check for a
  // usable `result`.
  it.each([
    ['without result', { status: 100 }],
    ['with a result that is no record', { status: 100, result: 'ok' }],
    ['that is not an object', null],
  ])('on a reply %s clears the spinner, shows a message and stores nothing', async (_n, reply) => {
    const t = await filled('RegisterTwoPage');
    t.post.mockResolvedValueOnce(reply);
    await save(t);
    expect(t.model.getState()).toMatchObject({
      loader: false,
      errorMessage: appMessege.server_error,
    });
    expect(t.s.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.nav.navigate).not.toHaveBeenCalled();
  });

  // Both routes write the same batch. The numeric id 7 becomes the text "7", the token is the one
  // already in the state, and names, date and picture come from the reply.
  it.each<[ProfileRoute, StorePair[]]>([
    [
      'RegisterTwoPage',
      [
        ['user_id', '7'],
        ['rememberToken', 'tok-1'],
        ['loggedIn', 'success'],
        ['first_name', 'Ada'],
        ['avatar_location', 'avatars/x.png'],
        ['last_name', 'King'],
        ['dob', '05/03/2001'],
      ],
    ],
    [
      'editProfile',
      [
        ['user_id', '7'],
        ['rememberToken', 'tok-1'],
        ['loggedIn', 'success'],
        ['first_name', 'Ada'],
        ['avatar_location', 'avatars/x.png'],
        ['last_name', 'King'],
        ['dob', '05/03/2001'],
      ],
    ],
  ])(
    'on success on %s writes its batch in order, then opens the home group after 1000 ms',
    async (route, batch) => {
      const t = await filled(route);
      const done = t.model._doRegister();
      await jest.advanceTimersByTimeAsync(500);
      expect(t.s.writes).toEqual([batch]);
      expect(t.model.getState().loader).toBe(false);
      // The second pause begins once the store write is done, so 999 ms must leave the screen in
      // place and one more opens the home group.
      await jest.advanceTimersByTimeAsync(999);
      expect(t.nav.navigate).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(t.nav.navigate).toHaveBeenCalledWith('homeStack');
      expect(t.nav.navigate).toHaveBeenCalledTimes(1);
      await done;
    },
  );

  it('still opens the home group when the store write fails', async () => {
    const t = await filled('RegisterTwoPage');
    // The write then rejects with "disk full". The model logs this and carries on, because the
    // server has already accepted the save.
    t.s.failWrites();
    const done = t.model._doRegister();
    await jest.advanceTimersByTimeAsync(1500);
    await done;
    expect(t.nav.navigate).toHaveBeenCalledWith('homeStack');
    expect(t.model.getState().loader).toBe(false);
  });

  it('stores missing reply values as empty text so the batch is not lost', async () => {
    const t = await filled('editProfile');
    // The null fields must come out as empty text, as the store takes text only, and the id 9 as
    // "9".
    t.post.mockResolvedValueOnce({
      status: 100,
      result: { id: 9, first_name: 'Ada', last_name: null, dob: null, avatar_location: null },
    });
    await save(t);
    expect(t.s.writes[0]).toEqual([
      ['user_id', '9'],
      ['rememberToken', 'tok-1'],
      ['loggedIn', 'success'],
      ['first_name', 'Ada'],
      ['avatar_location', ''],
      ['last_name', ''],
      ['dob', ''],
    ]);
  });
});

describe('back arrow', () => {
  it.each<[ProfileRoute, number]>([
    ['editProfile', 1],
    ['RegisterTwoPage', 0],
  ])('on %s goes back %p times', (route, times) => {
    // No start-up is needed: whether the arrow acts depends only on the route's `hasBack`, so
    // after registration the call does nothing.
    const t = setup(route);
    t.model.goBack();
    expect(t.nav.goBack).toHaveBeenCalledTimes(times);
  });
});
