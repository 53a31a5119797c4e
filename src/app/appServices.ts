import { postDirect, requestLayer, uploadPicture } from '../api';
import { Loading } from '../common/Loading';
import { realTimers } from '../common/screenModel';
import { utilities } from '../common/utilities';
import { localStore } from '../local_store';
import { platform } from '../platform';
import { createLookChoice } from './lookChoice';

/** The look on show, chosen from the system setting and the user's stored choice. */
export const lookChoice = createLookChoice({
  store: localStore,
  system: platform.contrastPreference,
});

/**
 * The process-wide services that screen models are built with. Views pass this
 * (with their navigation handle) to their model's factory; tests pass fakes.
 */
export const appServices = {
  store: localStore,
  requestLayer,
  postDirect,
  uploadPicture,
  timers: realTimers,
  utilities,
  loading: Loading,
  platform,
  look: lookChoice,
};

export type AppServices = typeof appServices;
