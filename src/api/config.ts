import { log } from '@/common/log';
import { settings } from '@/common/settings';

export interface Roots {
  /** API root: every endpoint path is appended to it. */
  base_url: string;
  /** Public root: pictures are at public_url + "storage/" + relative path. */
  public_url: string;
  /** Storage root, the same address as public_url + "storage/". */
  storage_url: string;
}

/**
 * Hosts that may be reached over plain http: this machine, and the address under
 * which the Android emulator sees its host. Nothing else leaves the device
 * unencrypted, since every call carries a token or a password.
 */
const PLAIN_HTTP_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost', '10.0.2.2']);

// scheme://host[:port]/path — no credentials, query or fragment, since endpoint
// paths are appended to the root and must stay in its path.
const ROOT_PATTERN =
  /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?(\/[^?#@\s]*)?$/i;

export class ServerRootError extends Error {
  constructor(reason: string) {
    super(`Invalid server root setting (EXPO_PUBLIC_SERVER_ROOT): ${reason}`);
    this.name = 'ServerRootError';
  }
}

/** Checks the server root and derives the three roots from it; throws ServerRootError. */
export function resolveRoots(serverRoot: string): Roots {
  const root = serverRoot.trim();
  const match = ROOT_PATTERN.exec(root);
  if (!match) {
    throw new ServerRootError(
      'it must be an absolute address such as "https://example.com/", without user, query or fragment',
    );
  }
  if (!root.endsWith('/')) throw new ServerRootError('it must end with "/"');
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[2] ?? '').toLowerCase();
  if (scheme !== 'https' && !(scheme === 'http' && PLAIN_HTTP_HOSTS.has(host))) {
    throw new ServerRootError(
      'it must use https (plain http is allowed only for 127.0.0.1, ::1, localhost and 10.0.2.2)',
    );
  }
  return {
    base_url: `${root}tivu/public/api/`,
    public_url: `${root}tivu/public/`,
    storage_url: `${root}tivu/public/storage/`,
  };
}

function loadRoots(): Roots {
  try {
    return resolveRoots(settings.serverRoot);
  } catch (error) {
    // A wrong build setting must stop the app at start rather than send
    // requests to a wrong or unencrypted address; the log says why.
    log.error('startup: server root rejected', error);
    throw error;
  }
}

/** The roots of this build, checked when this module is first loaded. */
export const roots: Readonly<Roots> = Object.freeze(loadRoots());
export const { base_url, public_url, storage_url } = roots;
