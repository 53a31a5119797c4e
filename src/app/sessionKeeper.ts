/**
 * A browser keeps the login token where the page's scripts can read it, so the
 * service gives it a short life without use. While the app is open this keeps
 * it alive; once the page is closed nothing does, and the token dies within
 * hours. Where the token is in secure storage nothing is sent.
 */
import { endpointRequest, type RequestLayer } from '@/api';
import { log } from '@/common/log';
import type { LocalStore } from '@/local_store';

/** Well inside the service's idle hours, and a cheap call. */
export const KEEP_SESSION_EVERY_MS = 30 * 60 * 1000;

export interface SessionKeeperDeps {
  store: Pick<LocalStore, 'getItem' | 'secretsProtected'>;
  requestLayer: Pick<RequestLayer, 'postHttpCall'>;
  /** Runs `tick` every `ms`; answers the routine that stops it. Default: setInterval. */
  every?: (tick: () => void, ms: number) => () => void;
}

const intervalOf = (tick: () => void, ms: number) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

/** Starts keeping a signed-in browser's token alive; answers the routine that stops it. */
export function startSessionKeeper(deps: SessionKeeperDeps): () => void {
  if (deps.store.secretsProtected !== false) return () => undefined;
  const tick = async () => {
    try {
      const [flag, token] = await Promise.all([
        deps.store.getItem('loggedIn'),
        deps.store.getItem('rememberToken'),
      ]);
      if (flag === null || token === null || token === '') return;
      await deps.requestLayer.postHttpCall(endpointRequest('keep-session', {}, token));
    } catch (error) {
      // The next tick tries again; a dead token shows at the user's next action.
      log.info('the session could not be kept alive', error);
    }
  };
  return (deps.every ?? intervalOf)(() => void tick(), KEEP_SESSION_EVERY_MS);
}
