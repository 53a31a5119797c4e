/*
 * Drives the replacement model through its handlers against faked services, with no screen drawn.
 * `started` builds a fresh model and lets the stored token reach its state; a test then enters or
 * picks someone, invites, and compares the request, the state and the recorded calls of the fakes.
 * Replies are canned per endpoint name, and a successful one leads on to the SMS, the alert, the
 * reload event and the way back, in that order. The remaining tests call the contact reader and
 * the text helpers directly, without a model.
 */
import { appMessege } from '@/api';
import { language } from '@/common/i18n';
import { settle } from '@/common/testFakes';
import { replaceFakes } from '@/screens/circles/testFakes';

import {
  pickedContactOf,
  REPLACE_TEXTS,
  replaceExplanation,
  replaceTitle,
} from './replaceMemberModel';

/**
 * Has to equal the `circle_code` that `replaceFakes` puts into the parameters: the request, the
 * SMS and the published event are all compared with it.
 */
const CODE = '1614950000000';
/**
 * Compared as a whole string, so the line break and the missing space before the bracket count.
 */
const INVITATION = `Hello,\nI have added you to a new circle(${CODE})`;

/**
 * Builds the answer to a successful replacement. Of `result` the model reads `mobile_number`
 * alone, and prefers it to the number it sent.
 */
const replaced = (message: string, mobile: string) => async () => ({
  status: 100,
  message,
  result: { member_id: 31, username: 'Eve', mobile_number: mobile },
});

/**
 * `start` returns before the stored keys are read, so the wait is what makes sure a later request
 * carries `tok-1`.
 */
async function started(...args: Parameters<typeof replaceFakes>) {
  const f = replaceFakes(...args);
  f.model.start();
  await settle();
  return f;
}

const sent = (f: { postHttpCall: jest.Mock }) =>
  f.postHttpCall.mock.calls.map(([r]) => r as { url: string; data: unknown; authtoken: string });

describe('inviting a registered user by number', () => {
  it('sends the place and the number, then texts the newcomer, says so, reloads the circle and closes', async () => {
    const f = await started({
      'replace-circle-member': replaced('Eve is invited in place of Ann', '+34600000005'),
    });
    // Set in the same update as the stored keys, so it shows that they have been read.
    expect(f.model.getState().apiExecute).toBe(true);
    // The state keeps the spaces as typed; they are trimmed on inviting, hence `600000005` in the
    // request below.
    f.model._onChangeMobile(' 600000005 ');
    await f.model._doInviteByNumber();
    expect(sent(f)).toEqual([
      expect.objectContaining({
        url: 'replace-circle-member',
        data: { circle_code: CODE, member_id: 12, mobile: '600000005', flag: 1 },
        authtoken: 'tok-1',
      }),
    ]);
    // The SMS goes to the number the service filed, in international form.
    expect(f.utilities.sendDirectSms).toHaveBeenCalledWith('+34600000005', INVITATION);
    expect(f.alerts.alert).toHaveBeenCalledWith('Replace member', 'Eve is invited in place of Ann');
    expect(f.eventBus.publish).toHaveBeenCalledWith('circleChanged', CODE);
    expect(f.nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks for a number before sending anything, and typing clears the line', async () => {
    const f = await started();
    // The number is still empty, so the model returns before `invite` and no request starts.
    await f.model._doInviteByNumber();
    expect(f.model.getState().errorMessage).toBe(REPLACE_TEXTS.noNumber);
    expect(f.postHttpCall).not.toHaveBeenCalled();
    f.model._onChangeMobile('6');
    expect(f.model.getState().errorMessage).toBe('');
  });

  // All three come back from `postCircleAction` as an outcome that is not done, so the model
  // handles them in one branch and differs only in the message.
  test.each([
    [
      'a refusal shows its message',
      async () => ({ status: 300, message: 'No registered user has this mobile number' }),
      'No registered user has this mobile number',
    ],
    ['a malformed reply shows the unknown error', async () => 'not json', appMessege.unknown_error],
    [
      'a failed request shows its text',
      async () => {
        // The rejection is a plain object rather than an `Error`; its `message` is the text
        // expected on the screen.
        throw { status: 4, message: appMessege.internet_error };
      },
      appMessege.internet_error,
    ],
  ])('%s, and nothing is texted or closed', async (_label, answer, message) => {
    const f = await started({ 'replace-circle-member': answer });
    f.model._onChangeMobile('600000077');
    await f.model._doInviteByNumber();
    // `sending` is reset before the outcome is looked at, so a failure leaves the screen ready for
    // another try.
    expect(f.model.getState()).toMatchObject({ errorMessage: message, sending: false });
    expect(f.utilities.sendDirectSms).not.toHaveBeenCalled();
    expect(f.eventBus.publish).not.toHaveBeenCalled();
    expect(f.nav.goBack).not.toHaveBeenCalled();
  });

  it('sends once for two quick presses', async () => {
    const f = await started({
      'replace-circle-member': replaced('Eve is invited in place of Ann', '+34600000005'),
    });
    f.model._onChangeMobile('600000005');
    // Both calls start before the first is answered and both find a number in the state, so only
    // the `oneAtATime` guard holds the second one back.
    await Promise.all([f.model._doInviteByNumber(), f.model._doInviteByNumber()]);
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });

  it('still says so and closes when the phone may not send SMS', async () => {
    const f = await started({
      'replace-circle-member': replaced('Eve is invited in place of Ann', '+34600000005'),
    });
    // Works on a model already built, because the fake reads the flag when permission is asked
    // for. The model does not wait for the SMS, so the alert and the closing follow regardless.
    f.refuseSms();
    f.model._onChangeMobile('600000005');
    await f.model._doInviteByNumber();
    expect(f.utilities.sendDirectSms).not.toHaveBeenCalled();
    expect(f.alerts.alert).toHaveBeenCalledTimes(1);
    expect(f.nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('inviting a contact', () => {
  it('opens the picker for one contact once reading the contacts is allowed', async () => {
    const f = await started();
    await f.model._doPickContact();
    expect(f.permissions.request).toHaveBeenCalledWith('contacts');
    expect(f.nav.navigate).toHaveBeenCalledWith('phoneContactPage', { pick: 'one' });
  });

  // A refusal is an ordinary answer while a failure is a rejected promise caught separately, so
  // each has its own text and neither reaches the picker.
  test.each<[string, () => Promise<'granted' | 'denied'>, string]>([
    ['refused', async () => 'denied', REPLACE_TEXTS.contactsRefused],
    [
      'failing',
      async (): Promise<'denied'> => {
        throw new Error('no permission service');
      },
      REPLACE_TEXTS.contactsFailed,
    ],
  ])('says what to do when the permission is %s', async (_label, answer, message) => {
    const f = await started();
    f.permissions.request.mockImplementation(answer);
    await f.model._doPickContact();
    expect(f.nav.navigate).not.toHaveBeenCalled();
    expect(f.model.getState().errorMessage).toBe(message);
  });

  it('takes the contact handed back and invites it under its name', async () => {
    const f = await started({
      'replace-circle-member': replaced('Fay is invited in place of Ann', '600 000 099'),
    });
    // The contact arrives while the screen is already open, through changed parameters instead of
    // those it was created with.
    f.model.setParams({ picked_contact: { username: 'Fay', mobile: '600 000 099' } });
    expect(f.model.getState().picked).toEqual({ username: 'Fay', mobile: '600 000 099' });
    await f.model._doInviteContact();
    // `flag` is 2 for a contact and 1 for a typed number, and only a contact sends a `username`.
    // Spaces inside the number are kept.
    expect(sent(f)[0]?.data).toEqual({
      circle_code: CODE,
      member_id: 12,
      mobile: '600 000 099',
      username: 'Fay',
      flag: 2,
    });
    expect(f.utilities.sendDirectSms).toHaveBeenCalledWith('600 000 099', INVITATION);
  });

  it('ignores other parameter changes and sends nothing without a contact', async () => {
    const f = await started();
    // A contact without a number reads as null and is dropped; the next call lacks the
    // `picked_contact` key and returns at once. Neither would clear a contact picked earlier.
    f.model.setParams({ picked_contact: { username: 'No number' } });
    f.model.setParams({ member_name: 'Ann' });
    expect(f.model.getState().picked).toBeNull();
    await f.model._doInviteContact();
    expect(f.postHttpCall).not.toHaveBeenCalled();
  });
});

// Covers trimming, a numeric mobile turned into text, a missing name read as empty, and a blank
// number giving null. Null has its own row because its `typeof` is also `object`.
test.each([
  [
    { username: ' Fay ', mobile: ' 600 ' },
    { username: 'Fay', mobile: '600' },
  ],
  [{ mobile: 600 }, { username: '', mobile: '600' }],
  [{ username: 'Fay', mobile: '  ' }, null],
  ['Fay', null],
  [null, null],
])('a picked contact %p reads as %p', (value, expected) => {
  expect(pickedContactOf(value)).toEqual(expected);
});

describe('the texts of the screen', () => {
  it('are whole sentences in the language on show, with the name kept as it is', async () => {
    await language.show('en-XA');
    // The language is shared by the tests of this file, so it is put back even when an expectation
    // fails.
    try {
      // Template letters come out accented while `Ann` stays plain, which tells the inserted name
      // from the translated text.
      expect(replaceTitle('Ann')).toMatch(/^⟦Répláçé Ann [·\s]+⟧$/);
      expect(replaceExplanation('Ann')).toMatch(/^⟦Thé .* Ann'š pláçé .*⟧$/);
      expect(REPLACE_TEXTS.noNumber).toMatch(/^⟦.+⟧$/);
    } finally {
      await language.show('en');
    }
    expect(replaceTitle('Ann')).toBe('Replace Ann');
  });
});
