/*
 * Checks the preview model: the texts it derives from route parameters, what it reads on opening,
 * and what Validate, discard and reordering do. The setup function builds a real model and real
 * utilities over recording fakes, and the fakes write into one shared log so that the order across
 * them can be compared. A typical test opens the model, which loads the stored values and empties
 * that log, then presses Validate and inspects requests, events, navigation and SMS. Two delivery
 * paths are covered: the device sends the invitations itself, or the service is asked to send
 * them.
 */
import { appMessege, public_url } from '@/api';
import { language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import { createUtilities } from '@/common/utilities';
import type { StoreKey } from '@/local_store';
import type { AlertButton, AlertOptions } from '@/platform/alerts/types';
import type { PermissionAnswer } from '@/platform/permissions/types';
import { invitationText } from '@/screens/kit/invitation';
import type { ScreenServices } from '@/screens/kit/services';

import {
  capitalizeFirstLetter,
  createCirclePreviewModel,
  INVITATIONS_UNSENT,
  periodicityText,
  type PreviewParams,
  previewTexts,
} from './circlePreviewModel';

/**
 * The mobile number equals Ann's in PARTICIPANTS, which makes her the administrator whom the
 * invitations have to skip.
 */
const STORED: Partial<Record<StoreKey, string>> = {
  rememberToken: 'tok-9',
  circle_code: '1617181920212',
  first_name: 'Ann',
  avatar_location: 'avatars/ann.png',
  mobile_number: '0612345',
};

/**
 * Cleo's number is numeric on purpose: it has to be shown and texted as "698765", just like the
 * numbers held as text.
 */
const PARTICIPANTS = [
  { id: 11, username: 'Ann', mobile_number: '0612345' },
  { id: 12, username: 'Bob', mobile_number: '0654321' },
  { id: 13, username: 'Cleo', mobile_number: 698765 },
];

/**
 * A set of terms that passes each check before posting: 3 rounds for 3 members divide evenly, and
 * 14/08 is one day short of seven months after 15/01. Tests override single fields to break one
 * rule at a time.
 */
const FORM_PARAMS: PreviewParams = {
  target_achive: '1200',
  round_set: '400',
  p_round: 'every-10-days',
  start_date: '15/01/2021',
  reason_for_circle: 'A new roof',
  participants: PARTICIPANTS,
  end_date: '14/08/2021',
  estimate_round: 3,
};

/**
 * The stored circle code stands in the brackets, so a text built before the store read would not
 * match.
 */
const INVITATION = 'Hello,\nI have added you to a new circle(1617181920212)';

/**
 * Gives pending promise chains five turns of the event loop to finish. It is needed because
 * _doSubmitFinal can resolve before the invitations it started have been sent.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * One recorded alert. Its buttons are kept so that a test can press them later through press.
 */
interface Shown {
  title: string;
  message: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * Builds a fresh model with its fakes for one test. Defaults apply to undefined alone, so an
 * explicit reply of null stays null and plays the failed request.
 */
function setup({
  params = FORM_PARAMS,
  stored = STORED,
  reply = { status: 100, message: 'Circle created' } as unknown,
  permission = 'granted' as PermissionAnswer | 'fails',
  sendsItself = true,
  inviteReplies = [
    { status: 100, message: 'The invitation was sent to 2 participants' },
  ] as unknown[],
} = {}) {
  // Shared by the request, permission, SMS, navigation and event fakes; separate mock call lists
  // could not show which of them came first.
  const order: string[] = [];
  // A key left out of stored is answered with null by multiGet, in the order the keys were asked
  // for.
  const values = new Map(Object.entries(stored) as [StoreKey, string][]);
  const store = {
    multiGet: jest.fn(async (keys: readonly StoreKey[]) =>
      keys.map((k) => [k, values.get(k) ?? null] as [StoreKey, string | null]),
    ),
  };
  // Copied because shift empties the queue, and the array belongs to the test that passed it in.
  const invites = [...inviteReplies];
  // Answers by path: invitation requests take the next queued reply, and null once the queue is
  // empty, while any other path gets the one fixed reply however often it is posted.
  const postDirect = jest.fn(async (path: string, _body: unknown, _token: unknown) => {
    order.push(`post ${path}`);
    return path === 'send-invitation-sms' ? (invites.shift() ?? null) : reply;
  });
  // Alerts are recorded and left open; nothing is answered until a test calls press.
  const shown: Shown[] = [];
  const alerts = {
    alert: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) =>
      shown.push({ title, message, buttons, options }),
    toast: jest.fn(),
  };
  const permissions = {
    check: jest.fn(),
    request: jest.fn(async () => {
      order.push('permission');
      // Stands for a permission request that rejects, as distinct from one answered with "denied".
      if (permission === 'fails') throw new Error('no permission service');
      return permission;
    }),
  };
  const sent: [string, string][] = [];
  const directSms = {
    sendsItself,
    sendDirectSms: jest.fn(async (number: string, text: string) => {
      order.push(`sms ${number}`);
      sent.push([number, text]);
    }),
  };
  // The real utilities run over the fakes, so the permission and SMS entries in the log come from
  // the production path. The link opener is an empty object, so calling one of its methods would
  // throw.
  const utilities = createUtilities({
    alerts,
    permissions,
    directSms,
    linkOpener: {} as never,
    launchData: { perticipant_info: [], contacts_data: [], update_contact_data: false },
  });
  const nav = {
    navigate: jest.fn((route: string, _params?: Record<string, unknown>) =>
      order.push(`navigate ${route}`),
    ),
    goBack: jest.fn(),
  };
  const eventBus = {
    publish: jest.fn((event: string, value: boolean) => order.push(`publish ${event} ${value}`)),
  };
  // The device SMS fake is handed over twice, inside utilities and as platform.directSms, and both
  // must be the same object for sendsItself to agree everywhere.
  const model = createCirclePreviewModel({
    store: store as unknown as ScreenServices['store'],
    postDirect,
    utilities,
    platform: { directSms, alerts },
    nav,
    eventBus,
    params,
  });
  // Presses a button of the latest alert by its label, then waits for what it set off. A missing
  // alert or label throws here and fails the test.
  const press = async (text: string) => {
    shown.at(-1)!.buttons!.find((b) => b.text === text)!.onPress!();
    await flush();
  };
  /** Opens the screen and waits for its store read. */
  const open = async () => {
    model.start();
    await flush();
    // Drops what opening logged, such as its permission request, so that the log begins with the
    // press under test. The array is emptied in place because the fakes and the test hold the same
    // reference.
    order.length = 0;
  };
  const toasts = () => alerts.toast.mock.calls;
  return {
    model,
    store,
    postDirect,
    shown,
    toasts,
    press,
    permissions,
    sent,
    nav,
    eventBus,
    order,
    open,
  };
}

// Log lines are discarded while these tests run, and the sink is taken out again afterwards.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

// The first character alone may change: "bi-weekly" keeps its second part in lower case, and a
// leading digit or hyphen leaves the text as it was.
describe('capitalizeFirstLetter', () => {
  it.each([
    ['', ''],
    ['w', 'W'],
    ['weekly', 'Weekly'],
    ['Monthly', 'Monthly'],
    ['bi-weekly', 'Bi-weekly'],
    ['every-10-days', 'Every-10-days'],
    ['10 days', '10 days'],
    ['-x', '-x'],
  ])('%p gives %p', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });

  it('gives the empty text for a value that is not text', () => {
    expect(capitalizeFirstLetter(undefined)).toBe('');
  });
});

// An unlisted word such as "fortnightly" is still shown, capitalised. The number 7 has to become
// text on the way, whereas undefined must end as an empty text and not as the word "Undefined".
describe('periodicityText', () => {
  it.each([
    ['weekly', 'Weekly'],
    ['bi-weekly', 'Bi-weekly'],
    ['every-10-days', 'Every-10-days'],
    ['monthly', 'Monthly'],
    ['fortnightly', 'Fortnightly'],
    ['', ''],
    [undefined, ''],
    [7, '7'],
  ])('%p is shown as %p', (value, shown) => {
    expect(periodicityText(value)).toBe(shown);
  });
});

describe('what the preview shows', () => {
  it('shows the terms, the numbered participants and the figures as received', () => {
    // Amounts gain a euro sign and dates pass through untouched. With 3 rounds the sole member
    // count offered is 3, since 1 is too few for a circle.
    expect(previewTexts(FORM_PARAMS)).toEqual({
      target: '€1200',
      roundSet: '€400',
      periodicity: 'Every-10-days',
      reason: 'A new roof',
      startDate: '15/01/2021',
      endDate: '14/08/2021',
      rounds: '3',
      participantLines: ['1. Ann (0612345)', '2. Bob (0654321)', '3. Cleo (698765)'],
      membersFit: '3 rounds: 3 members. 3 members filed, the administrator included.',
    });
  });

  // The view draws these rows even without parameters, so each text needs a fallback, while
  // membersFit turns null because no count can be derived from unknown rounds.
  it('shows absent amounts and rounds as "0" and the rest as empty', () => {
    expect(previewTexts({})).toEqual({
      target: '€0',
      roundSet: '€0',
      periodicity: '',
      reason: '',
      startDate: '',
      endDate: '',
      rounds: '0',
      participantLines: [],
      membersFit: null,
    });
  });

  // The counts offered are the divisors of the rounds from 2 upwards: 6 gives 2, 3 and 6, and the
  // text "4" gives 2 and 4. A value that is not a list counts as 0 members, and rounds that are
  // absent or unreadable give no line.
  it.each([
    [6, PARTICIPANTS, '6 rounds: 2, 3 or 6 members. 3 members filed, the administrator included.'],
    ['4', PARTICIPANTS, '4 rounds: 2 or 4 members. 3 members filed, the administrator included.'],
    [6, [], '6 rounds: 2, 3 or 6 members. 0 members filed, the administrator included.'],
    [6, 'none', '6 rounds: 2, 3 or 6 members. 0 members filed, the administrator included.'],
    [undefined, PARTICIPANTS, null],
    ['many', PARTICIPANTS, null],
  ])('with %p rounds and the list %p, tells the member counts: %p', (rounds, list, line) => {
    expect(previewTexts({ estimate_round: rounds, participants: list }).membersFit).toBe(line);
  });

  it('does not fail on a participants value that is not a list', () => {
    expect(previewTexts({ participants: 'none' }).participantLines).toEqual([]);
    // The null entry is dropped before numbering, so Bob becomes number 1, and his absent number
    // leaves empty brackets.
    expect(previewTexts({ participants: [null, { username: 'Bob' }] }).participantLines).toEqual([
      '1. Bob ()',
    ]);
  });
});

describe('opening the preview', () => {
  it('asks for the SMS permission, then reads the five keys in one read', async () => {
    const { model, store, permissions } = setup();
    model.start();
    // Checked before any waiting, so start has to issue the permission request synchronously and
    // not after the store read.
    expect(permissions.request).toHaveBeenCalledWith('sendSms');
    await flush();
    expect(store.multiGet).toHaveBeenCalledTimes(1);
    expect(store.multiGet.mock.calls[0]![0]).toEqual([
      'rememberToken',
      'circle_code',
      'first_name',
      'avatar_location',
      'mobile_number',
    ]);
    // The stored circle_code lands in the state field cicle_code. The stored picture path is
    // relative and gets the public address and "storage/" in front.
    expect(model.getState()).toMatchObject({
      rememberToken: 'tok-9',
      cicle_code: '1617181920212',
      first_name: 'Ann',
      mobile_number: '0612345',
      avatar_location: `${public_url}storage/avatars/ann.png`,
    });
  });

  it('leaves the built-in picture when no picture is stored', async () => {
    const { model, open } = setup({ stored: { rememberToken: 't' } });
    await open();
    // Null has to survive as null: prefixing an absent path would produce an address with no
    // picture behind it, and the header would be given that address.
    expect(model.getState().avatar_location).toBeNull();
  });
});

describe('Validate', () => {
  // The body holds six fields. The end date, the number of rounds and the participants stay on the
  // device, and the token travels as the third argument and not in the body.
  it('posts create-circle with the terms and the stored code and token', async () => {
    const { model, postDirect, open } = setup();
    await open();
    await model._doSubmitFinal();
    expect(postDirect).toHaveBeenCalledTimes(1);
    expect(postDirect).toHaveBeenCalledWith(
      'create-circle',
      {
        circle_code: '1617181920212',
        target_achive: '1200',
        round_set: '400',
        p_round: 'every-10-days',
        start_date: '15/01/2021',
        reason_for_circle: 'A new roof',
      },
      'tok-9',
    );
  });

  // Empty parameters also skip the duration and member checks, so the request still goes out.
  // Terms fall back to the text "0", but the code and token stay null.
  it('sends "0" for every absent term and null for an absent circle code', async () => {
    const { model, postDirect, open } = setup({ params: {}, stored: {} });
    await open();
    await model._doSubmitFinal();
    expect(postDirect).toHaveBeenCalledWith(
      'create-circle',
      {
        circle_code: null,
        target_achive: '0',
        round_set: '0',
        p_round: '0',
        start_date: '0',
        reason_for_circle: '0',
      },
      null,
    );
  });

  // The refusal starts at seven whole months. From 15/01 that is 15/08, while 14/08 in FORM_PARAMS
  // still passes. From 31/07 the seventh month ends on 28/02, so the shorter February counts as
  // complete.
  it.each([
    ['15/01/2021', '15/08/2021'],
    ['31/07/2021', '28/02/2022'],
  ])('refuses a circle from %s to %s: the message, and nothing sent', async (start, end) => {
    const { model, postDirect, eventBus, nav, open } = setup({
      params: { ...FORM_PARAMS, start_date: start, end_date: end },
    });
    await open();
    await model._doSubmitFinal();
    expect(model.getState().errorMessage).toBe(
      'The duration of circle should not go above 6 months',
    );
    // A refusal before posting must leave the loader off, or Validate would stay disabled once the
    // dates are corrected.
    expect(model.getState().loader).toBe(false);
    expect(postDirect).not.toHaveBeenCalled();
    expect(eventBus.publish).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  // The duration can be judged just when both dates can be read; otherwise the check is skipped
  // and the request is posted.
  it.each([
    ['no end date', { end_date: undefined }],
    ['no start date', { start_date: undefined }],
    ['an unreadable end date', { end_date: 'later' }],
  ])('launches with %s', async (_label, change) => {
    const { model, postDirect, open } = setup({ params: { ...FORM_PARAMS, ...change } });
    await open();
    await model._doSubmitFinal();
    expect(model.getState().errorMessage).toBe('');
    expect(postDirect).toHaveBeenCalledTimes(1);
  });

  // Two rules are covered. One member is refused although 6 divides by 1, because the minimum is
  // 2. For 3 members, 4 rounds leave a remainder of 1 and "2" rounds leave 2, so neither is a
  // whole multiple; rounds given as text are tested as numbers.
  it.each([
    [
      6,
      PARTICIPANTS.slice(0, 1),
      'This circle has 1 member: it needs at least 2, the administrator included. Please add a participant.',
    ],
    [
      4,
      PARTICIPANTS,
      'This circle has 4 rounds and 3 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    ],
    [
      '2',
      PARTICIPANTS,
      'This circle has 2 rounds and 3 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    ],
  ])(
    'refuses %p rounds for the members filed before posting: the message, nothing sent',
    async (rounds, participants, message) => {
      const { model, postDirect, eventBus, nav, sent, open } = setup({
        params: { ...FORM_PARAMS, estimate_round: rounds, participants },
      });
      await open();
      await model._doSubmitFinal();
      await flush();
      expect(model.getState()).toMatchObject({ loader: false, errorMessage: message });
      expect(postDirect).not.toHaveBeenCalled();
      expect(eventBus.publish).not.toHaveBeenCalled();
      expect(nav.navigate).not.toHaveBeenCalled();
      expect(sent).toEqual([]);
    },
  );

  // Cases the local check must let through: 6 rounds divide evenly by 2 members, and the others
  // lack a usable number or list. An absent list is not treated as zero members here, although the
  // preview line counts it as 0.
  it.each([
    ['6 rounds for 2 members', { estimate_round: 6, participants: PARTICIPANTS.slice(0, 2) }],
    ['unknown rounds', { estimate_round: undefined }],
    ['rounds that are not a number', { estimate_round: 'soon' }],
    ['no list of members', { estimate_round: 4, participants: undefined }],
  ])('leaves %s to the service: posts', async (_label, change) => {
    const { model, postDirect, open } = setup({ params: { ...FORM_PARAMS, ...change } });
    await open();
    await model._doSubmitFinal();
    expect(model.getState().errorMessage).toBe('');
    expect(postDirect).toHaveBeenCalledTimes(1);
  });

  // Both rules are broken here, with 4 rounds for 3 members and a full seven months, so the
  // message shows which check runs first.
  it('tests the duration first: one message at a time', async () => {
    const { model, postDirect, open } = setup({
      params: { ...FORM_PARAMS, estimate_round: 4, end_date: '15/08/2021' },
    });
    await open();
    await model._doSubmitFinal();
    expect(model.getState().errorMessage).toBe(
      'The duration of circle should not go above 6 months',
    );
    expect(postDirect).not.toHaveBeenCalled();
  });

  it('clears an earlier duration message when the dates are corrected', async () => {
    const { model, open } = setup({ params: { ...FORM_PARAMS, end_date: '15/08/2021' } });
    await open();
    await model._doSubmitFinal();
    // Passes one field only: setParams merges it into the earlier terms, and the second press then
    // succeeds with the rest of FORM_PARAMS.
    model.setParams({ end_date: '14/08/2021' });
    await model._doSubmitFinal();
    expect(model.getState().errorMessage).toBe('');
  });

  // The dashboard opens before any SMS goes out, so a slow or failing invitation cannot hold the
  // user on the preview.
  it('on a reply: publishes, asks, goes to the dashboard without waiting, then invites', async () => {
    const { model, order, sent, open } = setup();
    await open();
    await model._doSubmitFinal();
    await flush();
    // The list is exact. Both later permission requests come before the first SMS, so a loop that
    // asks and sends for one participant after the other would change this order.
    expect(order).toEqual([
      'post create-circle',
      'publish validatedCircleCreation true',
      'permission',
      'navigate dashboardPage',
      'permission',
      'permission',
      'sms 0654321',
      'sms 698765',
    ]);
    // Never to the administrator's own number.
    expect(sent).toEqual([
      ['0654321', INVITATION],
      ['698765', INVITATION],
    ]);
  });

  // Status 300 is the refusal. Its message is shown as received unless it is absent or just
  // spaces, in which case the general error text takes its place.
  test.each([
    ['its message', { status: 300, message: 'Start date has passed' }, 'Start date has passed'],
    ['no message', { status: 300 }, appMessege.unknown_error],
    ['a blank message', { status: 300, message: '  ' }, appMessege.unknown_error],
  ])(
    'a refusal with %s: shown, the preview stays, nothing published or sent',
    async (_name, reply, shown) => {
      const { model, eventBus, nav, sent, open } = setup({ reply });
      await open();
      await model._doSubmitFinal();
      await flush();
      expect(model.getState()).toMatchObject({ loader: false, errorMessage: shown });
      expect(eventBus.publish).not.toHaveBeenCalled();
      expect(nav.navigate).not.toHaveBeenCalled();
      expect(sent).toEqual([]);
    },
  );

  // Success is defined as a reply that is not a refusal, so a missing status passes too. The
  // invitation request is stricter: there a reply without a status keeps the preview open.
  test.each([
    ['status 100', { status: 100 }],
    ['another status', { status: 200, message: 'Saved' }],
    ['no status', { message: 'Saved' }],
  ])('any other reply (%s) counts as the launch done', async (_name, reply) => {
    const { model, eventBus, nav, open } = setup({ reply });
    await open();
    await model._doSubmitFinal();
    expect(eventBus.publish).toHaveBeenCalledWith('validatedCircleCreation', true);
    expect(nav.navigate).toHaveBeenCalledWith('dashboardPage');
  });

  // The stored number is "0612345". "+33612345" and the number 612345, which has no leading zero,
  // differ from it as text and are invited; the second entry matches and is skipped, and the null
  // number is dropped. Four rounds let the four members pass the check.
  it('compares numbers as text: the own number written differently is invited too', async () => {
    const { model, sent, open } = setup({
      params: {
        ...FORM_PARAMS,
        estimate_round: 4,
        participants: [
          { id: 1, username: 'Ann', mobile_number: '+33612345' },
          { id: 2, username: 'Ann again', mobile_number: '0612345' },
          { id: 3, username: 'Ann as number', mobile_number: 612345 },
          { id: 4, username: 'Nobody', mobile_number: null },
        ],
      },
    });
    await open();
    await model._doSubmitFinal();
    await flush();
    expect(sent.map(([number]) => number)).toEqual(['+33612345', '612345']);
  });

  // The circle already exists when permission is refused or the request throws, so the launch has
  // to finish normally and the invitations are simply not sent.
  it.each([['denied' as const], ['fails' as const]])(
    'with the SMS permission %s: launched, on the dashboard, no SMS',
    async (permission) => {
      const { model, eventBus, nav, sent, open } = setup({ permission });
      await open();
      await model._doSubmitFinal();
      await flush();
      expect(eventBus.publish).toHaveBeenCalledWith('validatedCircleCreation', true);
      expect(nav.navigate).toHaveBeenCalledWith('dashboardPage');
      expect(sent).toEqual([]);
    },
  );

  it('invites the participants as they stood when Validate was pressed', async () => {
    const { model, sent, open } = setup();
    await open();
    const launch = model._doSubmitFinal();
    // Replaces the list while the request is under way. The model must have taken its participants
    // before its first wait, or "Late" would be texted about a circle filed without him.
    model.setParams({ participants: [{ id: 9, username: 'Late', mobile_number: '0700000' }] });
    await launch;
    await flush();
    expect(sent.map(([number]) => number)).toEqual(['0654321', '698765']);
  });

  // A null reply means there was no answer, which is neither a refusal nor a launch, so no message
  // is set.
  it('a failed request: nothing shown or published, the preview stays, Validate usable again', async () => {
    const { model, postDirect, eventBus, nav, sent, open } = setup({ reply: null });
    await open();
    const launch = model._doSubmitFinal();
    // Read without waiting: the loader has to go up in the synchronous part of the press, since
    // that is what disables the button.
    expect(model.getState().loader).toBe(true);
    await launch;
    await flush();
    expect(model.getState()).toMatchObject({ loader: false, errorMessage: '' });
    expect(eventBus.publish).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(sent).toEqual([]);

    // A second request proves that the guard against repeated presses is released after a failure.
    await model._doSubmitFinal();
    expect(postDirect).toHaveBeenCalledTimes(2);
  });

  // The second press comes before the first one yields a reply, so the guard must be raised before
  // the first wait. Both promises still have to resolve.
  it('sends one request for presses while one is outstanding', async () => {
    const { model, postDirect, open } = setup();
    await open();
    const first = model._doSubmitFinal();
    const second = model._doSubmitFinal();
    await Promise.all([first, second]);
    expect(postDirect).toHaveBeenCalledTimes(1);
  });
});

describe('discarding', () => {
  // Leaving loses the terms entered, so the alert may not be dismissed by a tap outside it; one of
  // the two labelled buttons has to be chosen.
  it('asks "Discard Changes ?" in an alert that only its buttons close', () => {
    const { model, shown } = setup();
    model._doRedirectLanding();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Alert',
      message: 'Discard Changes ?',
      options: { cancelable: false },
    });
    expect(shown[0]!.buttons!.map((b) => b.text)).toEqual(['Cancel', 'OK']);
  });

  // OK goes to the dashboard by name and not back one step, which would return to the form. Cancel
  // leaves the preview where it was.
  it.each([
    ['Cancel', []],
    ['OK', [['dashboardPage']]],
  ])('"%s" navigates to %p and sends nothing', async (button, navigations) => {
    const { model, press, nav, postDirect } = setup();
    model._doRedirectLanding();
    await press(button);
    expect(nav.navigate.mock.calls).toEqual(navigations);
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(postDirect).not.toHaveBeenCalled();
  });

  // No question is asked here because returning to the form discards nothing, unlike
  // _doRedirectLanding.
  it('the bell goes back to the form without a question', () => {
    const { model, shown, nav } = setup();
    model._doRedirectBack();
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });
});

describe('the participant order', () => {
  it("opens the order screen with the preview's own list, unchanged", () => {
    const { model, nav } = setup();
    model._doRedirectChangeOrder();
    expect(nav.navigate).toHaveBeenCalledWith('changeOrderPage', { participants: PARTICIPANTS });
    // Compares identity and not content: the order screen is handed the same array, so the model
    // neither copies nor reshapes it first.
    expect(nav.navigate.mock.calls[0]![1]!.participants).toBe(PARTICIPANTS);
  });

  // The order screen returns a list without amounts or dates, so setParams has to keep those.
  // Numbering follows the new order, with Cleo first.
  it('on return takes the new list and keeps the amounts, dates and figures', async () => {
    const { model, postDirect, sent, open } = setup();
    await open();
    const reordered = [PARTICIPANTS[2]!, PARTICIPANTS[0]!, PARTICIPANTS[1]!];
    model.setParams({ participants: reordered });
    expect(previewTexts(model.getState().params)).toEqual({
      ...previewTexts(FORM_PARAMS),
      participantLines: ['1. Cleo (698765)', '2. Ann (0612345)', '3. Bob (0654321)'],
    });

    await model._doSubmitFinal();
    await flush();
    expect(postDirect.mock.calls[0]![1]).toMatchObject({ target_achive: '1200', round_set: '400' });
    // Invitations follow the new order as well, and Ann is still skipped although she is no longer
    // first.
    expect(sent.map(([number]) => number)).toEqual(['698765', '0654321']);
  });

  // A plain merge would let an undefined or malformed list overwrite the good one, so participants
  // needs a check of its own before it is taken over.
  it.each([
    ['no list', {}],
    ['an absent list', { participants: undefined }],
    ['something that is not a list', { participants: { id: 1 } }],
  ])('keeps the list shown when the order screen hands back %s', (_label, params) => {
    const { model } = setup();
    model.setParams(params);
    expect(model.getState().params.participants).toBe(PARTICIPANTS);
  });
});

describe('Validate where the device cannot text (the service sends the invitations)', () => {
  // Here the dashboard waits for the service's reply, the reverse of the device path, because a
  // failed invitation has to be reported on the preview.
  it('launches, asks the service once, then shows the dashboard with its word', async () => {
    const { model, order, sent, postDirect, shown, toasts, open } = setup({ sendsItself: false });
    await open();
    await model._doSubmitFinal();
    await flush();
    expect(order).toEqual([
      'post create-circle',
      'publish validatedCircleCreation true',
      'post send-invitation-sms',
      'navigate dashboardPage',
    ]);
    // The service gets the circle code and the token but no numbers or text.
    expect(postDirect).toHaveBeenLastCalledWith(
      'send-invitation-sms',
      { circle_code: '1617181920212' },
      'tok-9',
    );
    expect(sent).toEqual([]);
    // The reply's message appears as a toast, which stays visible over the dashboard and needs no
    // answer, and not as an alert.
    expect(toasts()).toEqual([['The invitation was sent to 2 participants', 'long']]);
    expect(shown).toEqual([]);
    expect(model.getState()).toMatchObject({ loader: false, errorMessage: '' });
  });

  // The permission is tied to sendsItself: a device that never texts has no reason to ask for it.
  it('asks for no SMS permission when the preview opens', async () => {
    const { model, permissions } = setup({ sendsItself: false });
    model.start();
    await flush();
    expect(permissions.request).not.toHaveBeenCalled();
  });

  // The circle is launched before the invitation fails, so the model has to remember that: a retry
  // repeats just the invitation request. INVITATIONS_UNSENT is called while the table is built,
  // and so gives the text of the language on show at that moment.
  test.each([
    [
      'a budget refusal',
      { status: 300, message: 'We cannot send more codes just now. Please try again later.' },
      'We cannot send more codes just now. Please try again later.',
    ],
    ['a refusal without a message', { status: 300 }, appMessege.unknown_error],
    ['a reply without a status', { message: 'Saved' }, 'Saved'],
    ['no answer', null, INVITATIONS_UNSENT()],
  ])(
    '%s: shown on the preview, which stays; Validate asks again without launching again',
    async (_name, refusal, text) => {
      const { model, order, nav, eventBus, shown, toasts, open } = setup({
        sendsItself: false,
        inviteReplies: [refusal, { status: 100, message: 'Every participant has been sent' }],
      });
      await open();
      await model._doSubmitFinal();
      await flush();
      expect(model.getState()).toMatchObject({ loader: false, errorMessage: text });
      expect(nav.navigate).not.toHaveBeenCalled();
      expect(shown).toEqual([]);
      expect(toasts()).toEqual([]);

      // Separates the two presses, so the next comparison shows the retry alone, with no second
      // create-circle.
      order.length = 0;
      await model._doSubmitFinal();
      await flush();
      expect(order).toEqual(['post send-invitation-sms', 'navigate dashboardPage']);
      // Counts over both presses: the event belongs to the launch and is not repeated by the
      // retry.
      expect(eventBus.publish).toHaveBeenCalledTimes(1);
      expect(model.getState().errorMessage).toBe('');
    },
  );

  // The invitation request depends on the launch, so a refusal ends the sequence after the first
  // post.
  it('a refused launch asks the service for nothing', async () => {
    const { model, order, open } = setup({
      sendsItself: false,
      reply: { status: 300, message: 'Start date has passed' },
    });
    await open();
    await model._doSubmitFinal();
    await flush();
    expect(order).toEqual(['post create-circle']);
  });
});

describe('the language on show', () => {
  // The language is shared between tests, and one left on en-XA would break comparisons with plain
  // English texts.
  afterEach(() => language.show('en'));

  it("the preview's lines and the invitation follow a change of language", async () => {
    await language.show('en-XA');
    const texts = previewTexts(FORM_PARAMS);
    // The pseudo-language wraps translated texts in these brackets, which shows that a text came
    // from the catalogue. The s flag lets the dot match line breaks too.
    const marked = /^⟦.*⟧$/s;
    expect(texts.periodicity).toMatch(marked);
    expect(texts.participantLines[0]).toMatch(/^⟦1\. Ann \(0612345\).*⟧$/);
    expect(texts.membersFit).toMatch(marked);
    // An unlisted periodicity goes through translation as well; the class before the closing
    // bracket allows for padding dots and spaces.
    expect(periodicityText('fortnightly')).toMatch(/^⟦Fortnightly[·\s]*⟧$/);
    // Amounts and dates are values, never texts.
    expect(texts.target).toBe('€1200');
    expect(texts.startDate).toBe('15/01/2021');
    // It is a function and not a constant so that the language is looked up at the call; a
    // constant would keep the language of its creation.
    expect(INVITATIONS_UNSENT()).toMatch(marked);
    expect(invitationText('1617181920212')).toMatch(/^⟦Héllö,\n.*\(1617181920212\).*⟧$/s);
  });
});
