/**
 * The circle preview: the terms from the create form, the participants in
 * their order and the server's figures, with the launch ("Validate"), the
 * discard question, the way to the order screen and back to the form.
 */
import { refusalText } from '@/api';
import { leftToRight, t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Alerts } from '@/platform/alerts/types';
import type { DirectSms } from '@/platform/sms/types';
import type { ParticipantRecord } from '@/screens/circle_setup/launchData';
import { readStoredCircleUser } from '@/screens/circle_setup/storedUser';
import { invitationText } from '@/screens/kit/invitation';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { DURATION_MESSAGE, exceedsSixMonths } from './duration';
import { fairRoundsLine, fairRoundsRefusal, wholeCount } from './fairRounds';

export type PreviewParams = Record<string, unknown>;

export interface CirclePreviewState {
  /** A `create-circle` request is outstanding. */
  loader: boolean;
  /** Shown in red above the two buttons. */
  errorMessage: string;
  /** Read from the store when the screen opens; null when absent (sent as JSON null). */
  rememberToken: string | null;
  cicle_code: string | null;
  first_name: string | null;
  mobile_number: string | null;
  /** The user header's picture address; null leaves the built-in contact picture. */
  avatar_location: string | null;
  /** The route parameters as they stand: from the form, merged on return from the order screen. */
  params: PreviewParams;
  /**
   * The circle is launched and the service still owes its invitations (a
   * device that cannot text them itself): "Validate" asks for them again
   * rather than launching a second time.
   */
  invitationsOwed: boolean;
}

/** Something that announces events; the dashboard listens for this one. */
export interface CircleCreationPublisher {
  publish(event: 'validatedCircleCreation', value: boolean): void;
}

export type CirclePreviewDeps = Pick<ScreenServices, 'store' | 'postDirect' | 'utilities'> & {
  /**
   * Whether the device texts the invitations itself or asks the service to,
   * and the notice that tells the service's word on the dashboard.
   */
  platform: { directSms: Pick<DirectSms, 'sendsItself'>; alerts: Pick<Alerts, 'toast'> };
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  eventBus: CircleCreationPublisher;
  /** The route parameters the screen was opened with. */
  params: PreviewParams;
};

export interface CirclePreviewModel extends ScreenModel<CirclePreviewState> {
  start(): void;
  /** Takes the route's current parameters (a return from the order screen merges new ones). */
  setParams(params: PreviewParams): void;
  _bootstrapAsync(): Promise<void>;
  _doRedirectChangeOrder(): void;
  _doRedirectLanding(): void;
  /** The bell: back to the create form, without a question. */
  _doRedirectBack(): void;
  _doSubmitFinal(): Promise<void>;
}

export const DISCARD_TITLE = () => t('circlePreview.discardTitle');
/** Shown when the service could not be reached for the invitations of a launched circle. */
export const INVITATIONS_UNSENT = () => t('circlePreview.invitationsUnsent');
export const DISCARD_QUESTION = () => t('circlePreview.discardQuestion');

/** The first character in upper case, the rest unchanged. */
export function capitalizeFirstLetter(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const isAbsent = (value: unknown) => value === undefined || value === null;
const asText = (value: unknown, absent: string) => (isAbsent(value) ? absent : String(value));

/** The participant records of a parameter value; anything that is not a list gives none. */
export function participantsOf(value: unknown): ParticipantRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is ParticipantRecord => typeof entry === 'object' && entry !== null,
  );
}

export interface PreviewTexts {
  target: string;
  roundSet: string;
  periodicity: string;
  reason: string;
  startDate: string;
  endDate: string;
  rounds: string;
  /** "1. Ann (0612345)" and so on, in the circle's order. */
  participantLines: string[];
  /** The member counts the rounds fit and how many are filed; null when the rounds are unknown. */
  membersFit: string | null;
}

/** The periodicities of the form, by the names their messages choose them by. */
const PERIODICITY_NAMES = new Map([
  ['weekly', 'weekly'],
  ['bi-weekly', 'biWeekly'],
  ['every-10-days', 'every10Days'],
  ['monthly', 'monthly'],
]);

/**
 * The periodicity as the preview names it. One the form does not offer is shown as it
 * came, its first letter in upper case.
 */
export function periodicityText(value: unknown): string {
  const text = asText(value, '');
  return t('circlePreview.periodicityValue', {
    periodicity: PERIODICITY_NAMES.get(text) ?? 'other',
    shown: capitalizeFirstLetter(text),
  });
}

/** What the screen shows for the parameters: absent amounts and rounds as "0", the rest as empty. */
export function previewTexts(params: PreviewParams): PreviewTexts {
  const participants = participantsOf(params.participants);
  return {
    target: leftToRight(`€${asText(params.target_achive, '0')}`),
    roundSet: leftToRight(`€${asText(params.round_set, '0')}`),
    periodicity: periodicityText(params.p_round),
    reason: asText(params.reason_for_circle, ''),
    startDate: asText(params.start_date, ''),
    endDate: asText(params.end_date, ''),
    rounds: asText(params.estimate_round, '0'),
    participantLines: participants.map((p, i) =>
      t('circlePreview.participantLine', {
        place: String(i + 1),
        name: asText(p.username, ''),
        mobile: asText(p.mobile_number, ''),
      }),
    ),
    // The server's list holds every member, the administrator included.
    membersFit: fairRoundsLine(params.estimate_round, participants.length),
  };
}

/**
 * The device's own test of the members against the rounds, before anything is
 * sent. The service decides; this only spares a round trip, so it refuses
 * only when both figures are known: whole rounds and a filed list.
 */
export function localFairRoundsRefusal(params: PreviewParams): string | null {
  const rounds = wholeCount(params.estimate_round);
  const members = participantsOf(params.participants).length;
  if (rounds === null || members === 0) return null;
  return fairRoundsRefusal(rounds, members);
}

/** The `create-circle` body: every term as text, "0" for one that is absent. */
export function createCircleBody(params: PreviewParams, circleCode: string | null) {
  return {
    circle_code: circleCode,
    target_achive: asText(params.target_achive, '0'),
    round_set: asText(params.round_set, '0'),
    p_round: asText(params.p_round, '0'),
    start_date: asText(params.start_date, '0'),
    reason_for_circle: asText(params.reason_for_circle, '0'),
  };
}

/**
 * The numbers that get the invitation: every participant's number, as text,
 * that differs character for character from the administrator's stored one.
 * A record without a number has nobody to send to.
 */
export function invitationNumbers(
  participants: readonly ParticipantRecord[],
  ownNumber: string | null,
): string[] {
  return participants
    .map((p) => (isAbsent(p.mobile_number) ? '' : String(p.mobile_number)))
    .filter((number) => number !== '' && number !== String(ownNumber));
}

/**
 * What the service answered to `send-invitation-sms`: null when the texts went
 * (or had gone already), else the text to show. The service answers status
 * 100 on success; anything else is its refusal, and no reply at all a failure.
 */
export function invitationsRefusal(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return INVITATIONS_UNSENT();
  const { status, message } = reply as { status?: unknown; message?: unknown };
  return status === 100 ? null : refusalText(message);
}

/** The text to show for a `create-circle` refusal (status 300), or null for any other reply. */
export function refusalOf(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { status, message } = reply as { status?: unknown; message?: unknown };
  return status === 300 ? refusalText(message) : null;
}

export function createCirclePreviewModel(deps: CirclePreviewDeps): CirclePreviewModel {
  const { store, postDirect, utilities, nav, eventBus } = deps;
  const sendsItself = deps.platform.directSms.sendsItself;
  const holder = new StateHolder<CirclePreviewState>({
    loader: false,
    errorMessage: '',
    rememberToken: null,
    cicle_code: null,
    first_name: null,
    mobile_number: null,
    avatar_location: null,
    params: { ...deps.params },
    invitationsOwed: false,
  });
  const { getState, setState } = holder;

  function sendInvitations(participants: readonly ParticipantRecord[]) {
    const { cicle_code, mobile_number } = getState();
    const text = invitationText(cicle_code);
    utilities.getSmsPermission((granted) => {
      if (!granted) return;
      invitationNumbers(participants, mobile_number).forEach((number) =>
        utilities.sendDirectSms(number, text),
      );
    });
  }

  /**
   * The service texts the invitations, where the device cannot: the preview
   * stays until it has, showing its refusal, so that the administrator can
   * try again; once sent, the dashboard shows with the service's word in a
   * notice that blocks nothing.
   */
  async function askServiceToInvite(): Promise<void> {
    const { rememberToken, cicle_code } = getState();
    setState({ loader: true, invitationsOwed: true });
    let reply: unknown = null;
    try {
      reply = await postDirect('send-invitation-sms', { circle_code: cicle_code }, rememberToken);
    } catch (error) {
      log.warn('send-invitation-sms failed', error);
    }
    const refused = invitationsRefusal(reply);
    if (refused !== null) {
      setState({ loader: false, errorMessage: refused });
      return;
    }
    setState({ loader: false, invitationsOwed: false });
    nav.navigate('dashboardPage');
    const { message } = reply as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') {
      deps.platform.alerts.toast(message, 'long');
    }
  }

  const model: CirclePreviewModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      // Brings the system's SMS question up now, so that the invitations after
      // the launch can go out without one. A device that cannot text has none to ask.
      if (sendsItself) utilities.getSmsPermission(() => undefined);
      void model._bootstrapAsync();
    },

    setParams(params) {
      const current = getState().params;
      const next = { ...current, ...params };
      // The order screen may hand back no list; the one shown stays then.
      if (!Array.isArray(params.participants)) next.participants = current.participants;
      setState({ params: next });
    },

    async _bootstrapAsync() {
      try {
        setState(await readStoredCircleUser(store));
      } catch (error) {
        log.warn('circle preview could not read the stored values', error);
      }
    },

    _doRedirectChangeOrder() {
      nav.navigate('changeOrderPage', { participants: getState().params.participants });
    },

    _doRedirectLanding() {
      utilities.__showConfirmAlert(
        { title: DISCARD_TITLE(), message: DISCARD_QUESTION() },
        (ok) => {
          if (ok) nav.navigate('dashboardPage');
        },
      );
    },

    _doRedirectBack() {
      nav.goBack();
    },

    async _doSubmitFinal() {
      if (getState().loader) return;
      setState({ errorMessage: '' });
      // Launched already: only the invitations are left to ask for.
      if (getState().invitationsOwed) {
        await askServiceToInvite();
        return;
      }
      const { params, rememberToken, cicle_code } = getState();
      const participants = participantsOf(params.participants);
      if (exceedsSixMonths(asText(params.start_date, ''), asText(params.end_date, ''))) {
        setState({ errorMessage: DURATION_MESSAGE() });
        return;
      }
      const unfair = localFairRoundsRefusal(params);
      if (unfair !== null) {
        setState({ errorMessage: unfair });
        return;
      }

      setState({ loader: true });
      let reply: unknown = null;
      try {
        reply = await postDirect(
          'create-circle',
          createCircleBody(params, cicle_code),
          rememberToken,
        );
      } catch (error) {
        log.warn('create-circle failed', error);
      }
      setState({ loader: false });
      // The direct post has already logged a failure; the preview stays as it is.
      if (reply === null) return;
      // A refusal launched nothing: announcing it, or inviting anyone to it, would
      // tell people about a circle that does not exist.
      const refusal = refusalOf(reply);
      if (refusal !== null) {
        log.warn('create-circle was refused');
        setState({ errorMessage: refusal });
        return;
      }

      eventBus.publish('validatedCircleCreation', true);
      if (!sendsItself) {
        await askServiceToInvite();
        return;
      }
      sendInvitations(participants);
      nav.navigate('dashboardPage');
    },
  };
  return model;
}
