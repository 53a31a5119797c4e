/**
 * A picture's address from a root and the relative path that the server gave.
 * The path is only appended, so it must stay a plain relative path under the
 * root: one that climbs out (".."), names another host or scheme, or carries a
 * query or fragment gives no address, and the built-in picture stands in.
 */
export function pictureAddress(root: string, relative: unknown): string | null {
  if (typeof relative !== 'string' || relative === '') return null;
  if (/[?#\\]/.test(relative) || relative.startsWith('/') || relative.includes(':')) return null;
  if (relative.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return root + relative;
}
