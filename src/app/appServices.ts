/**
 * The process-wide services, wired once where the root view is built: the root
 * view hands them to every screen through `ServicesProvider`.
 */
import { postDirect, pushCalls, requestLayer, uploadPicture } from '@/api';
import { createUtilities } from '@/common/createUtilities';
import { Loading } from '@/common/Loading';
import { realTimers } from '@/common/screenModel';
import { settings } from '@/common/settings';
import { localStore } from '@/local_store';
import { platform } from '@/platform';
import { pushClient } from '@/platform/push';
import { launchData } from '@/screens/circle_setup/launchData';
import { eventBus } from '@/screens/circles/eventBus';
import { createLanguageChoice } from '@/screens/kit/languageChoice';
import { createLookChoice } from '@/screens/kit/lookChoice';
import type { ScreenServices } from '@/screens/kit/services';

import { createPushRegistration, signOutPushFirst, watchSession } from './pushRegistration';

/** The look on show, chosen from the system setting and the user's stored choice. */
export const lookChoice = createLookChoice({
  store: localStore,
  system: platform.contrastPreference,
});

/** The language on show, chosen from the system's languages and the user's stored choice. */
export const languageChoice = createLanguageChoice({
  store: localStore,
  system: platform.languagePreference,
  withPseudo: settings.devEndpoints,
});

/** The utilities object, wired to the platform services and the launch data. */
const utilities = createUtilities({
  alerts: platform.alerts,
  permissions: platform.permissions,
  directSms: platform.directSms,
  linkOpener: platform.linkOpener,
  launchData,
});

/** This device's push channels, following the session that the screens keep in the store. */
export const pushRegistration = createPushRegistration({
  push: pushClient,
  store: localStore,
  calls: pushCalls,
});

export const appServices: ScreenServices = {
  store: watchSession(localStore, () => void pushRegistration.refresh()),
  requestLayer: signOutPushFirst(requestLayer, pushRegistration.beforeSignOut),
  postDirect,
  uploadPicture,
  timers: realTimers,
  utilities,
  loading: Loading,
  platform,
  look: lookChoice,
  language: languageChoice,
  eventBus,
};
