/**
 * On Android every platform surface (alerts, toasts, the date picker, system
 * notifications) is drawn by the system, so the host draws nothing. The web
 * build uses PlatformHost.web.tsx instead.
 */
export function PlatformHost(): null {
  return null;
}
