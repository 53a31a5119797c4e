import {
  appMessege,
  endpointRequest,
  isFailureRecord,
  noUsableResult,
  public_url,
  refusalText,
} from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { StoreKey, StorePair } from '@/local_store';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

/** The two routes that show the profile form. */
export type ProfileRoute = 'RegisterTwoPage' | 'editProfile';

export interface ProfileState {
  /** Address of the picture shown. */
  avatar: string;
  /** Stored path of the picture uploaded during this visit; sent as `avatar_location`. */
  avatarFile: string | null;
  /** An upload runs: the large spinner over the picture. */
  loaderAvatar: boolean;
  rememberToken: string;
  email: string | null;
  phone: string | null;
  first_name: string;
  last_name: string;
  /** Date of birth as shown and sent, DD/MM/YYYY when picked here. */
  dob: string;
  /** The day the date picker opens on. */
  selectedDate: Date;
  isDateTimePickerVisible: boolean;
  errorFirstName: boolean;
  errorLastName: boolean;
  errorDob: boolean;
  errorMessage: string;
  /** A save is in flight. */
  loader: boolean;
}

export type ProfileDeps = Pick<
  ScreenServices,
  'store' | 'requestLayer' | 'uploadPicture' | 'timers'
> & {
  platform: Pick<ScreenServices['platform'], 'alerts' | 'imagePicker' | 'datePicker'>;
  nav: ScreenNavigation;
  /** Random numbers in [0, 1) for file-name stems; Math.random unless given. */
  random?: () => number;
  /** The clock of the picker's first day; the current time unless given. */
  now?: () => Date;
  /** The public root of pictures; the build's unless given. */
  publicUrl?: string;
};

/** What differs between the form after registration and the profile editor. */
export interface ProfileRouteConfig {
  /** Texts are asked for when drawn, so that they follow the language on show. */
  title: () => string;
  submitCaption: () => string;
  hasBack: boolean;
  readKeys: readonly StoreKey[];
}

export const PROFILE_ROUTES: Record<ProfileRoute, ProfileRouteConfig> = {
  RegisterTwoPage: {
    title: () => t('profile.title'),
    submitCaption: () => t('profile.submit'),
    hasBack: false,
    readKeys: ['rememberToken', 'email', 'mobile_number'],
  },
  editProfile: {
    title: () => t('profile.editTitle'),
    submitCaption: () => t('profile.editSubmit'),
    hasBack: true,
    readKeys: [
      'rememberToken',
      'email',
      'mobile_number',
      'dob',
      'first_name',
      'last_name',
      'avatar_location',
    ],
  },
};

export const REQUIRED_MESSAGE = (): string => t('profile.required');
/** The server keeps pictures under this id: "1" is a profile picture. */
export const PROFILE_PICTURE_FLAG = '1';
export const VALIDATION_PAUSE_MS = 500;
export const NAVIGATION_PAUSE_MS = 1000;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const FILE_STEM_LENGTH = 15;

/** `count` characters, each drawn on its own from the 62 letters and digits. */
export function makeid(count: number, random: () => number = Math.random): string {
  let text = '';
  for (let i = 0; i < count; i += 1) {
    const index = Math.min(ID_ALPHABET.length - 1, Math.floor(random() * ID_ALPHABET.length));
    text += ID_ALPHABET.charAt(index);
  }
  return text;
}

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** DD/MM/YYYY of a date's local day. */
export function dobText(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The text of a failure, for the clean-up alert. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return appMessege.unknown_error;
}

/**
 * A reply field as store text. The store keeps text only, and one value that is
 * not text would fail the whole batch, login flag included; a missing value is
 * kept as the empty text, which every reader treats like an absent key.
 */
function storeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface ProfileModel extends ScreenModel<ProfileState> {
  readonly route: ProfileRoute;
  readonly config: ProfileRouteConfig;
  setState(patch: Partial<ProfileState>): void;
  start(): void;
  /** Runs once the start-up steps (clean-up and store read) have both finished; for tests. */
  started(): Promise<void>;
  setFirstName(text: string): void;
  setLastName(text: string): void;
  goBack(): void;
  _openImagePicker(): Promise<void>;
  showDateTimePicker(): Promise<void>;
  hideDateTimePicker(): void;
  handleDatePicked(date: Date): void;
  _doRegister(): Promise<void>;
  /** The `update-profile` call; `_doRegister` sends it after validation. */
  _updateProfile(): Promise<void>;
}

export function createProfileModel(deps: ProfileDeps, route: ProfileRoute): ProfileModel {
  const config = PROFILE_ROUTES[route];
  const publicUrl = deps.publicUrl ?? public_url;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? (() => new Date());
  const defaultAvatar = `${publicUrl}storage/avatars/default_avatar.png`;
  const refusedAvatar = `${publicUrl}avatar/default_avatar.png`;
  const pictureAddress = (path: string) => `${publicUrl}storage/${path}`;

  const holder = new StateHolder<ProfileState>({
    avatar: defaultAvatar,
    avatarFile: null,
    loaderAvatar: false,
    rememberToken: '',
    email: null,
    phone: null,
    first_name: '',
    last_name: '',
    dob: '',
    selectedDate: now(),
    isDateTimePickerVisible: false,
    errorFirstName: false,
    errorLastName: false,
    errorDob: false,
    errorMessage: '',
    loader: false,
  });
  const { getState, setState } = holder;
  let startup: Promise<void> = Promise.resolve();

  async function cleanPickerFiles(): Promise<void> {
    try {
      await deps.platform.imagePicker.clean();
    } catch (error) {
      log.warn('profile: picker clean-up failed', error);
      deps.platform.alerts.alert('', failureText(error));
    }
  }

  async function readStore(): Promise<void> {
    let pairs: [StoreKey, string | null][];
    try {
      pairs = await deps.store.multiGet(config.readKeys);
    } catch (error) {
      log.warn('profile: store read failed', error);
      return;
    }
    // Taken by position, in the order asked.
    const value = (i: number) => pairs[i]?.[1] ?? null;
    const patch: Partial<ProfileState> = {
      rememberToken: value(0) ?? '',
      email: value(1),
      phone: value(2),
    };
    if (route === 'editProfile') {
      patch.dob = value(3) ?? '';
      patch.first_name = value(4) ?? '';
      patch.last_name = value(5) ?? '';
      // Without a stored path the default picture stays rather than a broken address.
      const avatarLocation = value(6);
      if (avatarLocation) patch.avatar = pictureAddress(avatarLocation);
    }
    setState(patch);
  }

  async function upload(picked: { base64: string; mimeType: string }): Promise<void> {
    const slash = picked.mimeType.indexOf('/');
    const extension = slash >= 0 ? picked.mimeType.slice(slash + 1) : picked.mimeType;
    setState({ loaderAvatar: true });
    let reply: unknown;
    try {
      reply = await deps.uploadPicture({
        token: getState().rememberToken,
        fileName: `${makeid(FILE_STEM_LENGTH, random)}.${extension}`,
        mimeType: picked.mimeType,
        base64: picked.base64,
        flag: PROFILE_PICTURE_FLAG,
      });
    } catch (error) {
      reply = null;
      log.warn('profile: picture upload failed', error);
    }
    // Every reply of the service carries a numeric status; an error answer (a
    // refused token, a failed check) comes without one and its message is no
    // stored path, so it counts as no usable reply.
    if (!isRecord(reply) || typeof reply.status !== 'number') {
      log.warn('profile: picture upload gave no usable reply');
      setState({ loaderAvatar: false });
      return;
    }
    const message = reply.message;
    if (reply.status === 300) {
      setState({ loaderAvatar: false, avatar: refusedAvatar });
      deps.platform.alerts.toast(refusalText(message), 'long');
      return;
    }
    if (typeof message !== 'string' || message === '') {
      // A "stored" reply without the stored path cannot be shown or sent on.
      log.warn('profile: picture upload reply without a stored path');
      setState({ loaderAvatar: false });
      return;
    }
    setState({ avatar: pictureAddress(message), avatarFile: message, loaderAvatar: false });
  }

  const model: ProfileModel = {
    route,
    config,
    getState,
    subscribe: holder.subscribe,
    setState,

    start() {
      startup = Promise.all([cleanPickerFiles(), readStore()]).then(() => undefined);
    },

    started: () => startup,

    setFirstName(text) {
      setState({ first_name: text });
    },

    setLastName(text) {
      setState({ last_name: text });
    },

    goBack() {
      if (config.hasBack) deps.nav.goBack();
    },

    async _openImagePicker() {
      let picked;
      try {
        picked = await deps.platform.imagePicker.pick({ width: 200, height: 200, base64: true });
      } catch (error) {
        log.warn('profile: image picker failed', error);
        return;
      }
      if (picked.cancelled) return;
      await upload(picked);
    },

    async showDateTimePicker() {
      if (getState().isDateTimePickerVisible) return;
      setState({ isDateTimePickerVisible: true });
      let chosen: Date | null;
      try {
        chosen = await deps.platform.datePicker.pick({
          value: getState().selectedDate,
          display: 'spinner',
        });
      } catch (error) {
        log.warn('profile: date picker failed', error);
        chosen = null;
      }
      if (chosen) model.handleDatePicked(chosen);
      else model.hideDateTimePicker();
    },

    hideDateTimePicker() {
      setState({ isDateTimePickerVisible: false });
    },

    handleDatePicked(date) {
      const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate());
      setState({ selectedDate: midnight, dob: dobText(midnight) });
      model.hideDateTimePicker();
    },

    async _doRegister() {
      const { first_name, last_name, dob } = getState();
      const errorFirstName = first_name === '';
      const errorLastName = last_name === '';
      const errorDob = dob === '';
      setState({
        errorFirstName,
        errorLastName,
        errorDob,
        errorMessage: errorFirstName || errorLastName || errorDob ? REQUIRED_MESSAGE() : '',
      });
      await deps.timers.wait(VALIDATION_PAUSE_MS);
      if (getState().errorMessage !== '') return;
      await model._updateProfile();
    },

    async _updateProfile() {
      const state = getState();
      setState({ loader: true });
      let reply: unknown;
      try {
        reply = await deps.requestLayer.postHttpCall(
          endpointRequest(
            'update-profile',
            {
              first_name: state.first_name,
              last_name: state.last_name,
              dob: state.dob,
              id_scan: null,
              avatar_location: state.avatarFile,
            },
            state.rememberToken,
          ),
        );
      } catch (failure) {
        setState({
          loader: false,
          errorMessage: isFailureRecord(failure) ? failure.message : appMessege.unknown_error,
        });
        return;
      }
      const envelope = isRecord(reply) ? reply : {};
      if (envelope.status === 300) {
        setState({
          loader: false,
          errorMessage: refusalText(envelope.message),
        });
        return;
      }
      const result = envelope.result;
      if (!isRecord(result)) {
        log.warn('profile: update-profile reply without result');
        setState({ loader: false, errorMessage: noUsableResult() });
        return;
      }
      const pairs: StorePair[] = [
        ['user_id', storeText(result.id)],
        ['rememberToken', state.rememberToken],
        ['loggedIn', 'success'],
        ['first_name', storeText(result.first_name)],
        ['avatar_location', storeText(result.avatar_location)],
        // On both routes: the editor starts from these, so a profile completed
        // after registration must not open there with half its fields empty.
        ['last_name', storeText(result.last_name)],
        ['dob', storeText(result.dob)],
      ];
      try {
        await deps.store.multiSet(pairs);
      } catch (error) {
        // Not shown: the save went through on the server, so the user goes on.
        log.warn('profile: store write failed', error);
      }
      setState({ loader: false });
      await deps.timers.wait(NAVIGATION_PAUSE_MS);
      deps.nav.navigate('homeStack');
    },
  };
  return model;
}
