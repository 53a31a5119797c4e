import { appMessege } from '@/api';
import { startDateBounds } from '@/common/dates';
import { type MessageKey, t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Utilities } from '@/common/utilities';
import {
  type LaunchData,
  launchData as processLaunchData,
  type ParticipantEntry,
} from '@/screens/circle_setup/launchData';
import { readStoredCircleUser } from '@/screens/circle_setup/storedUser';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type CreateCircleDeps = Pick<ScreenServices, 'store' | 'postDirect' | 'timers'> & {
  utilities: Pick<Utilities, '__showConfirmAlert'>;
  platform: Pick<ScreenServices['platform'], 'datePicker'>;
  nav: ScreenNavigation;
  /** The launch data shared by the setup screens; the process-wide one by default. */
  launchData?: LaunchData;
  /** The device clock of the date picker's bounds. */
  now?: () => Date;
};

export type Periodicity = 'weekly' | 'bi-weekly' | 'every-10-days' | 'monthly';

export interface PeriodicityChoice {
  /** In the language on show, read each time it is shown. */
  readonly label: string;
  value: Periodicity;
  /** The highest round settlement in euros; equal to it is accepted. */
  cap: number;
  /** Shown when the round settlement is above the cap; in the language on show. */
  readonly message: string;
}

/**
 * A choice whose texts are looked up as they are read, so that the form follows a change of
 * language without being made again.
 */
function periodicityChoice(
  value: Periodicity,
  cap: number,
  labelKey: MessageKey,
  messageKey: MessageKey,
): PeriodicityChoice {
  return {
    value,
    cap,
    get label() {
      return t(labelKey);
    },
    get message() {
      return t(messageKey, { cap: `€${cap}` });
    },
  };
}

/** The choice list, in the order shown. The messages say what the service says of the caps. */
export const PERIODICITIES: readonly PeriodicityChoice[] = [
  periodicityChoice('weekly', 500, 'createCircle.weekly', 'createCircle.capWeekly'),
  periodicityChoice('bi-weekly', 750, 'createCircle.biWeekly', 'createCircle.capBiWeekly'),
  periodicityChoice(
    'every-10-days',
    750,
    'createCircle.every10Days',
    'createCircle.capEvery10Days',
  ),
  periodicityChoice('monthly', 1000, 'createCircle.monthly', 'createCircle.capMonthly'),
];

export const TARGET_MESSAGE = () => t('createCircle.targetBelowRound');
/**
 * The keypad offers digits only, but a pasted text can hold anything; such an
 * amount is refused here rather than sent for the server to misread.
 */
export const NOT_A_NUMBER_MESSAGE = () => t('createCircle.notANumber');
export const EXCEED_TITLE = () => t('createCircle.exceedTitle');
export const EXCEED_MESSAGE = () => t('createCircle.exceedMessage');

/** The pause between pressing "Continue" and sending, so the marks are seen first. */
export const CONTINUE_PAUSE_MS = 1000;

export interface CreateCircleState {
  target_amount: string;
  round_settelment: string;
  periodicity: Periodicity;
  reason: string;
  /** DD/MM/YYYY, or empty while none is picked. */
  start_date: string;
  errorTargetAmount: boolean;
  errorRoundSettlement: boolean;
  errorStartDate: boolean;
  /** The red line above "Continue"; not empty also stops the request. */
  errorMessage: string;
  /** A `circle-details` request is outstanding. */
  loader: boolean;
  /** The participants shown, taken from the launch data at each focus. */
  tempData: ParticipantEntry[];
  isDateTimePickerVisible: boolean;
  rememberToken: string | null;
  cicle_code: string | null;
  first_name: string | null;
  mobile_number: string | null;
  /** The user header's picture address; null shows the built-in picture. */
  avatar_location: string | null;
}

export const initialCreateCircleState: CreateCircleState = {
  target_amount: '',
  round_settelment: '',
  periodicity: 'weekly',
  reason: '',
  start_date: '',
  errorTargetAmount: false,
  errorRoundSettlement: false,
  errorStartDate: false,
  errorMessage: '',
  loader: false,
  tempData: [],
  isDateTimePickerVisible: false,
  rememberToken: null,
  cicle_code: null,
  first_name: null,
  mobile_number: null,
  avatar_location: null,
};

export interface CircleDetailsBody {
  /** Null when no code is stored: the service then refuses it, as it refuses every unknown code. */
  circle_code: string | null;
  target_achive: string;
  round_set: string;
  p_round: Periodicity;
  start_date: string;
  reason_for_circle: string;
}

interface CircleDetailsReply {
  status?: unknown;
  message?: unknown;
  exceed_amount?: unknown;
  result?: unknown;
  end_date?: unknown;
  estimate_round?: unknown;
}

export interface CreateCircleModel extends ScreenModel<CreateCircleState> {
  start(): void;
  onFocus(): void;
  _bootstrapAsync(): Promise<void>;
  temporaryData(): void;
  onChangeTargetAmount(text: string): void;
  onChangeRoundSettlement(text: string): void;
  onChangePeriodicity(value: Periodicity): void;
  onChangeReason(text: string): void;
  /** The picker's bounds from the clock as it stands now. */
  dateBounds(): { minimumDate: Date; maximumDate: Date };
  showDateTimePicker(): Promise<void>;
  hideDateTimePicker(): void;
  handleDatePicked(date: Date): void;
  _doContinue(): Promise<void>;
  _circleDetails(body: CircleDetailsBody): Promise<void>;
  _doRedirectJoinPerticipants(): void;
  _doRedirectLanding(): void;
  /** The bell: the notification inbox; the form stays beneath it as it is. */
  _onBell(): void;
  onError(): void;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DIGITS = /^\d+$/;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** DD/MM/YYYY on the device's local calendar. */
export function pickedDateText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function periodicityOf(value: Periodicity): PeriodicityChoice {
  return PERIODICITIES.find((p) => p.value === value) ?? PERIODICITIES[0]!;
}

export interface AmountCheck {
  errorTargetAmount: boolean;
  errorRoundSettlement: boolean;
  errorStartDate: boolean;
  errorMessage: string;
}

/** The device's tests of "Continue", in their order; a later failure replaces an earlier message. */
export function checkEntries(
  s: Pick<CreateCircleState, 'target_amount' | 'round_settelment' | 'start_date' | 'periodicity'>,
): AmountCheck {
  const result: AmountCheck = {
    errorTargetAmount: s.target_amount === '',
    errorRoundSettlement: s.round_settelment === '',
    errorStartDate: s.start_date === '',
    errorMessage: '',
  };
  if (result.errorTargetAmount || result.errorRoundSettlement || result.errorStartDate) {
    result.errorMessage = appMessege.empty_field;
    return result;
  }
  const targetIsNumber = DIGITS.test(s.target_amount);
  const roundIsNumber = DIGITS.test(s.round_settelment);
  if (!targetIsNumber || !roundIsNumber) {
    result.errorTargetAmount = !targetIsNumber;
    result.errorRoundSettlement = !roundIsNumber;
    result.errorMessage = NOT_A_NUMBER_MESSAGE();
    return result;
  }
  const target = Number(s.target_amount);
  const round = Number(s.round_settelment);
  const choice = periodicityOf(s.periodicity);
  if (round > choice.cap) result.errorMessage = choice.message;
  if (round >= target) result.errorMessage = TARGET_MESSAGE();
  return result;
}

/** The participant list under the form: the administrator first, then the added ones. */
export function participantLines(
  firstName: string | null,
  mobileNumber: string | null,
  entries: readonly ParticipantEntry[],
): string[] {
  if (entries.length === 0) return [];
  return [
    t('createCircle.adminLine', { name: firstName ?? '', mobile: mobileNumber ?? '' }),
    ...entries.map((e, i) =>
      t('createCircle.participantLine', {
        place: String(i + 2),
        name: e.username,
        mobile: e.mobile,
      }),
    ),
  ];
}

const textOf = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

function positive(value: unknown): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) > 0;
  return false;
}

/** The circle's terms, entered by its administrator, tested and sent with `circle-details`. */
export function createCreateCircleModel(deps: CreateCircleDeps): CreateCircleModel {
  const { store, postDirect, timers, utilities, platform, nav } = deps;
  const launch = deps.launchData ?? processLaunchData;
  const now = deps.now ?? (() => new Date());
  const holder = new StateHolder<CreateCircleState>({ ...initialCreateCircleState });
  const { getState, setState } = holder;
  let storeRead: Promise<void> | null = null;
  let started = false;
  /** The date last picked, offered again when the picker reopens. */
  let picked: Date | null = null;

  function previewParams(body: CircleDetailsBody, reply: CircleDetailsReply) {
    return {
      target_achive: body.target_achive,
      round_set: body.round_set,
      p_round: body.p_round,
      start_date: body.start_date,
      reason_for_circle: body.reason_for_circle,
      // The preview lists and reorders these: anything but a list stands as none.
      participants: Array.isArray(reply.result) ? reply.result : [],
      ...(reply.end_date !== undefined ? { end_date: reply.end_date } : {}),
      ...(reply.estimate_round !== undefined ? { estimate_round: reply.estimate_round } : {}),
    };
  }

  const model: CreateCircleModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      if (started) return;
      started = true;
      // A pending hand-over of the contacts picker is kept: only the accepted list starts again.
      launch.perticipant_info = [];
      void model._bootstrapAsync();
    },

    onFocus() {
      model.temporaryData();
    },

    _bootstrapAsync() {
      storeRead ??= (async () => {
        try {
          setState(await readStoredCircleUser(store));
        } catch (error) {
          log.warn('create circle could not read the stored user', error);
        }
      })();
      return storeRead;
    },

    temporaryData() {
      setState({ tempData: [...launch.perticipant_info] });
    },

    onChangeTargetAmount(text) {
      setState({ target_amount: text });
    },

    onChangeRoundSettlement(text) {
      setState({ round_settelment: text });
    },

    onChangePeriodicity(value) {
      setState({ periodicity: periodicityOf(value).value });
    },

    onChangeReason(text) {
      setState({ reason: text });
    },

    dateBounds() {
      return startDateBounds(now());
    },

    async showDateTimePicker() {
      if (getState().isDateTimePickerVisible) return;
      const { minimumDate, maximumDate } = model.dateBounds();
      const value =
        picked &&
        picked.getTime() >= minimumDate.getTime() &&
        picked.getTime() < maximumDate.getTime() + DAY_MS
          ? picked
          : minimumDate;
      setState({ isDateTimePickerVisible: true });
      let date: Date | null;
      try {
        date = await platform.datePicker.pick({
          value,
          minimumDate,
          maximumDate,
          display: 'spinner',
        });
      } catch (error) {
        log.warn('create circle date picker failed', error);
        date = null;
      }
      if (date) model.handleDatePicked(date);
      else model.hideDateTimePicker();
    },

    hideDateTimePicker() {
      setState({ isDateTimePickerVisible: false });
    },

    handleDatePicked(date) {
      picked = date;
      setState({ start_date: pickedDateText(date), isDateTimePickerVisible: false });
    },

    async _doContinue() {
      const entries = getState();
      const check = checkEntries(entries);
      setState(check);

      await timers.wait(CONTINUE_PAUSE_MS);
      // Terms this press refused are never sent, even when a later press has
      // cleared the message line before this pause ended.
      if (check.errorMessage !== '' || getState().errorMessage !== '') return;

      // The terms that passed the tests are the ones sent, even if typing went on meanwhile.
      await model._bootstrapAsync();
      await model._circleDetails({
        circle_code: getState().cicle_code,
        target_achive: entries.target_amount,
        round_set: entries.round_settelment,
        p_round: entries.periodicity,
        start_date: entries.start_date,
        reason_for_circle: entries.reason,
      });
    },

    async _circleDetails(body) {
      setState({ loader: true });
      let answer: unknown;
      try {
        answer = await postDirect('circle-details', { ...body }, getState().rememberToken);
      } catch (error) {
        // The direct post logs and gives null; a throw is treated the same.
        log.warn('circle-details failed', error);
        answer = null;
      }
      setState({ loader: false });
      // No answer or an error status: already in the diagnostic log, and the form stays.
      if (typeof answer !== 'object' || answer === null) return;
      const reply = answer as CircleDetailsReply;

      if (reply.status === 300) {
        setState({ errorMessage: textOf(reply.message) || appMessege.unknown_error });
        return;
      }
      const params = previewParams(body, reply);
      if (positive(reply.exceed_amount)) {
        utilities.__showConfirmAlert(
          {
            title: EXCEED_TITLE(),
            message: EXCEED_MESSAGE(),
            cancelTxt: t('createCircle.exceedNo'),
            submitTxt: t('createCircle.exceedYes'),
          },
          (yes) => {
            if (yes) nav.navigate('circlePreviewPage', params);
          },
        );
        return;
      }
      nav.navigate('circlePreviewPage', params);
    },

    _doRedirectJoinPerticipants() {
      nav.navigate('searchParticipantPage');
    },

    _doRedirectLanding() {
      const s = getState();
      const changed =
        s.tempData.length > 0 ||
        s.reason !== '' ||
        s.target_amount !== '' ||
        s.round_settelment !== '' ||
        s.start_date !== '';
      if (!changed) {
        nav.goBack();
        return;
      }
      utilities.__showConfirmAlert(
        { title: t('createCircle.discardTitle'), message: t('createCircle.discardQuestion') },
        (ok) => {
          if (ok) nav.goBack();
        },
      );
    },

    _onBell() {
      nav.navigate('notificationsPage');
    },

    onError() {
      setState({ avatar_location: null });
    },
  };
  return model;
}
