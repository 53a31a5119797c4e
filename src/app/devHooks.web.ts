import { requestLayer } from '@/api';

/**
 * The web build runs against the sandbox: it exposes the request layer on
 * `window.__tivu` so a browser session can check how calls end (the journeys use
 * it for the offline case). It holds no data of its own.
 */
export function installDevHooks(): void {
  (window as unknown as { __tivu?: object }).__tivu = {
    postHttpCall: (url: string, data: Record<string, unknown>) =>
      requestLayer.postHttpCall({ url, data }),
  };
}
