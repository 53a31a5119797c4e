import { settings } from '@/common/settings';

/**
 * Address of a developer endpoint of the local sandbox, which stands in on the web
 * for what only a phone has (address book, SMS, push). `path` is a fixed path of
 * ours; callers encode any query value themselves.
 */
export function devUrl(path: string, root: string = settings.serverRoot): string {
  const base = root.endsWith('/') ? root : `${root}/`;
  return `${base}dev/${path.replace(/^\/+/, '')}`;
}

/** Fetches JSON from a developer endpoint; a transport failure or an HTTP error rejects. */
export async function devJson(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(devUrl(path), init);
  if (!response.ok) throw new Error(`developer endpoint answered HTTP ${response.status}`);
  try {
    return await response.json();
  } catch {
    // A body that is not JSON counts as a bad shape, which the callers handle.
    return null;
  }
}
