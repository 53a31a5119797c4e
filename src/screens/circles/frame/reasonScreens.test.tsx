/**
 * The two screens that ask for a reason about a waiting circle, joining it and
 * refusing it, behave alike up to what they do with the reason: each case here
 * runs on both. What only one of them does is tested next to that screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appMessege } from '@/api';
import { settle } from '@/common/testFakes';
import { AcceptInvitationView } from '@/screens/circles/accept_invitation/AcceptInvitationScreen';
import { RefusalView } from '@/screens/circles/refusal/RefusalScreen';
import { acceptFakes, refusalFakes, renderStarted } from '@/screens/circles/testFakes';

import type { ReasonScreenModel, ReasonScreenState } from './reasonScreen';

type Reply = () => Promise<unknown>;
interface Entry {
  id: number;
  reason: string;
}

/** One screen, opened with fake services and not yet started. */
interface Opened {
  /**
   * A union, because the two screens use different fakes; the cases below touch only what both
   * have, such as `postHttpCall` and `open`.
   */
  f: ReturnType<typeof acceptFakes> | ReturnType<typeof refusalFakes>;
  model: ReasonScreenModel<ReasonScreenState>;
  /** Draws the screen's view and starts the model. */
  render(): Promise<void>;
  /** Whether the screen's button may be pressed. */
  canGo(): boolean;
  /** What pressing the button does in the model. */
  go(): Promise<void>;
  /** What the screen has sent on with a reason so far. */
  sent(): unknown[];
}

interface ReasonScreenCase {
  screen: string;
  /** The `get-reason` list the screen loads. */
  type: 1 | 2;
  /**
   * The id of "other" in this list, written out here instead of read from `OTHER_REASON_ID`, so
   * that a change of that table shows up as a failure.
   */
  otherId: number;
  /** The server's list; the first entry is a long one. */
  reasons: Entry[];
  title: string;
  caption: string;
  button: string;
  /** Whether the list shows a long reason in full, or cut to one line. */
  longReasonsWrap: boolean;
  /**
   * Takes the `get-reason` reply as a function, so a case can have the list arrive, arrive empty
   * or fail.
   */
  open(reasons: Reply): Opened;
  /** What the screen sends on for a given reason: exactly this, nothing else. */
  sending(reasonId: number, otherReason: string): unknown;
}

const CIRCLE = '1614950000000';

/**
 * Goes in as the route's `result` and is expected back whole in what the accept screen sends on.
 */
const ACCEPT_DETAILS = { status: 0, circle_code: CIRCLE, is_admin: 0, round_set: 400 };
/**
 * `login_user_mobile` is a number here and must reach the refusal request as the same number,
 * under `mobile_number`.
 */
const REFUSAL_DETAILS = {
  status: 0,
  circle_code: CIRCLE,
  is_admin: 0,
  login_user_mobile: 612345678,
};

/**
 * The reply meant for the refusal itself, separate from the `reasons` reply that loads the list.
 */
const refused = async () => ({ status: 100, message: 'Your refusal is recorded' });

/**
 * Everything in which the two screens differ for these cases sits in this table, so the suite
 * below has no branch on the screen's name. Another reason screen would need only an entry here.
 */
const SCREENS: ReasonScreenCase[] = [
  {
    screen: 'accept invitation',
    type: 1,
    otherId: 9,
    reasons: [
      { id: 1, reason: 'Save for a holiday, a long text that goes on and on and has to wrap' },
      { id: 2, reason: 'Help a friend' },
      { id: 9, reason: 'Other' },
    ],
    title: `Circle(${CIRCLE}) Accepted Invitation`,
    caption: 'Reason for joning the circle:',
    button: 'Pay the Deposit',
    longReasonsWrap: true,
    open(reasons) {
      const f = acceptFakes(reasons, { result: ACCEPT_DETAILS });
      const { model } = f;
      return {
        f,
        model,
        render: () => renderStarted(model, AcceptInvitationView),
        canGo: () => model.canPay(),
        // The async wrapper gives `go` a promise on this screen too, so the cases can await it
        // without knowing what `_doPayDeposit` returns.
        go: async () => model._doPayDeposit(),
        // This screen sends nothing to the server at this point: it hands the reason to the next
        // page. Only navigations to `bankDetailsPage` count, and the second argument holds the
        // route parameters.
        sent: () =>
          f.nav.navigate.mock.calls.filter((c) => c[0] === 'bankDetailsPage').map((c) => c[1]),
      };
    },
    sending: (reasonId, otherReason) => ({
      result: ACCEPT_DETAILS,
      reason_id: reasonId,
      other_reason: otherReason,
      navigate_from: 'accept_screen',
    }),
  },
  {
    screen: 'refusal',
    type: 2,
    otherId: 8,
    reasons: [
      { id: 1, reason: 'Not enough money right now, and not for the next few months either' },
      { id: 2, reason: 'Moving abroad' },
      { id: 8, reason: 'Other' },
    ],
    title: `Circle (${CIRCLE}) Refusal`,
    caption: 'Reason for refusing:',
    button: 'Send',
    longReasonsWrap: false,
    open(reasons) {
      const f = refusalFakes(refused, { result: REFUSAL_DETAILS }, reasons);
      const { model } = f;
      return {
        f,
        model,
        render: () => renderStarted(model, RefusalView),
        canGo: () => model.canSend(),
        go: () => model.doReject(),
        // The list is loaded through the same `postHttpCall`, so without the filter on the url the
        // `get-reason` call would count as something sent.
        sent: () =>
          f.postHttpCall.mock.calls
            .filter((c) => c[0].url === 'circle-request-reject')
            .map((c) => c[0]),
      };
    },
    // The full request, token included, unlike `get-reason`, which goes out without one.
    sending: (reasonId, otherReason) => ({
      url: 'circle-request-reject',
      data: {
        circle_code: CIRCLE,
        join_status: 2,
        reason_id: reasonId,
        other_reason: otherReason,
        mobile_number: 612345678,
      },
      authtoken: 'tok-1',
    }),
  },
];

describe.each(SCREENS)('the $screen screen', (c) => {
  const listed: Reply = async () => ({ status: 100, result: c.reasons });
  // The cast to a one-element tuple gives `first` the type `Entry` with no check for undefined. It
  // holds as long as each case lists at least one reason, and the first must not be "other", since
  // the cases below choose it as an ordinary entry.
  const [first] = c.reasons as [Entry];

  /** The screen's model, started, with its calls answered. */
  async function started(reasons: Reply = listed) {
    const s = c.open(reasons);
    // `start` returns nothing to await, as the model runs its loading in the background. `settle`
    // lets the store read and the list call finish before a case looks at the state.
    s.model.start();
    await settle();
    return s;
  }

  describe('model', () => {
    it('opens on "Other" with the list loaded, and the button does nothing yet', async () => {
      const s = await started();
      expect(s.f.postHttpCall).toHaveBeenCalledWith({ url: 'get-reason', data: { type: c.type } });
      expect(s.model.getState()).toMatchObject({
        reason: c.reasons,
        reasonId: c.otherId,
        reasonTxt: 'Other',
        otherReason: '',
        first_name: 'Ann',
        apiExecute: true,
      });
      expect(s.model.getState().details).toMatchObject({ circle_code: CIRCLE });
      expect(s.canGo()).toBe(false);
      // Calls the action although the button is disabled: the model has to refuse by itself and
      // not rely on the view.
      await s.go();
      expect(s.sent()).toEqual([]);
    });

    it('typing a reason of your own enables the button, blanks too; clearing disables it', async () => {
      const s = await started();
      s.model._onOtherReasonChange('x');
      expect(s.canGo()).toBe(true);
      s.model._onOtherReasonChange('');
      expect(s.canGo()).toBe(false);
      // The written text is compared with `''` and not trimmed, so two blanks are enough.
      s.model._onOtherReasonChange('  ');
      expect(s.canGo()).toBe(true);
    });

    it('sends a written reason with the "other" id', async () => {
      const s = await started();
      s.model._onOtherReasonChange('Moving abroad');
      await s.go();
      expect(s.sent()).toEqual([c.sending(c.otherId, 'Moving abroad')]);
    });

    it('a chosen entry needs no text and still carries the text typed before', async () => {
      const s = await started();
      s.model._onOtherReasonChange('typed first');
      s.model.selectReason(first.id, first.reason);
      expect(s.model.getState().reasonTxt).toBe(first.reason);
      // With a listed entry selected, clearing the text must not disable the button: the id alone
      // makes the reason given. The text is then typed again, so that the request can be seen to
      // carry both, for example id 1 with "typed first".
      s.model._onOtherReasonChange('');
      expect(s.canGo()).toBe(true);
      s.model._onOtherReasonChange('typed first');
      await s.go();
      expect(s.sent()).toEqual([c.sending(first.id, 'typed first')]);
    });

    it('an empty list leaves "Other", which needs a written reason', async () => {
      const s = await started(async () => ({ status: 100, result: [] }));
      // An empty list is a valid reply, so `errorText` stays blank and "other" remains selected
      // though no entry is listed.
      expect(s.model.getState()).toMatchObject({ reason: [], reasonId: c.otherId, errorText: '' });
      expect(s.canGo()).toBe(false);
    });

    it('a failed list shows the error widget', async () => {
      const s = await started(async () =>
        Promise.reject({ status: 4, message: appMessege.internet_error }),
      );
      expect(s.model.getState()).toMatchObject({
        errorText: appMessege.internet_error,
        subMessage: appMessege.internet_sub,
        apiExecute: true,
      });
      expect(s.f.open.size).toBe(0);
    });

    it('a new visit starts from "Other" again', async () => {
      const firstVisit = await started();
      firstVisit.model.selectReason(first.id, first.reason);
      const second = await started();
      expect(second.model.getState()).toMatchObject({ reasonId: c.otherId, reasonTxt: 'Other' });
      // The same model started again (the screen drawn anew) forgets the choice too.
      firstVisit.model.start();
      await settle();
      // Starting resets the selected id before anything is loaded, so the entry chosen above is
      // gone.
      expect(firstVisit.model.getState().reasonId).toBe(c.otherId);
    });
  });

  describe('view', () => {
    // A function and not a stored element, so that each check looks the button up in the view as
    // it is drawn at that moment.
    const button = () => screen.getByRole('button', { name: c.button });

    async function drawn() {
      // Does not go through `started`, because `render` starts the model itself.
      const s = c.open(listed);
      await s.render();
      return s;
    }

    it('opens on "Other" with the field shown and the button disabled', async () => {
      await drawn();
      expect(screen.getByRole('header')).toHaveTextContent(c.title);
      expect(screen.getByText(c.caption)).toBeOnTheScreen();
      expect(screen.getByTestId('reason-box-text')).toHaveTextContent('Other');
      expect(screen.getByText('Other reason:')).toBeOnTheScreen();
      expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
      expect(button()).toBeDisabled();
    });

    it('typing enables the button; another reason hides the field and goes on', async () => {
      const s = await drawn();
      fireEvent.changeText(screen.getByTestId('reason-other-input'), 'x');
      expect(button()).toBeEnabled();
      fireEvent.changeText(screen.getByTestId('reason-other-input'), '');
      expect(button()).toBeDisabled();

      fireEvent.press(screen.getByTestId(`reason-${first.id}`));
      // `queryByTestId` gives null when nothing matches, where `getByTestId` would throw.
      expect(screen.queryByTestId('reason-other-input')).toBeNull();
      expect(screen.getByTestId('reason-box-text')).toHaveTextContent(first.reason);
      expect(screen.getByRole('radio', { name: first.reason })).toBeChecked();
      expect(screen.getByRole('radio', { name: 'Other' })).not.toBeChecked();
      expect(button()).toBeEnabled();
      // The press sets off asynchronous work; waiting for it inside `act` lets the resulting state
      // changes be applied before the check.
      await act(async () => {
        fireEvent.press(button());
        await settle();
      });
      // The text is `''` because the "x" typed earlier was cleared before the entry was chosen.
      expect(s.sent()).toEqual([c.sending(first.id, '')]);
    });

    it(`shows a long reason ${c.longReasonsWrap ? 'in full' : 'cut to one line'}`, async () => {
      await drawn();
      // `numberOfLines` left undefined sets no limit, and 1 cuts the text. The lookup by text
      // finds a single element because nothing has been chosen yet, so the box above still reads
      // "Other".
      expect(screen.getByText(first.reason).props.numberOfLines).toBe(
        c.longReasonsWrap ? undefined : 1,
      );
    });
  });
});
