import { postDirect, requestLayer, uploadPicture } from '../api';
import { Loading } from '../common/Loading';
import { realTimers } from '../common/screenModel';
import { utilities } from '../common/utilities';
import { localStore } from '../local_store';
import { platform } from '../platform';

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
};

export type AppServices = typeof appServices;
