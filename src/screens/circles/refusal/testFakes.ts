/** The refusal model with fake services, for the model's and the view's tests. */
import { frameFakes } from '../frame/circleFrameTestFakes';
import { createRefusalModel } from './refusalModel';

export const REFUSAL_REASONS = [
  { id: 1, reason: 'Not enough money right now' },
  { id: 8, reason: 'Other' },
];

/** A model not yet started; `reject` answers `circle-request-reject`. */
export function refusalFakes(reject: () => Promise<unknown>, params: Record<string, unknown>) {
  const f = frameFakes({
    'get-reason': async () => ({ status: 100, result: REFUSAL_REASONS }),
    'circle-request-reject': reject,
  });
  const utilities = { loaderObj: f.loaderObj, showConfirmAlert: jest.fn() };
  const model = createRefusalModel({
    store: f.store as never,
    requestLayer: f.requestLayer,
    loading: f.loading,
    utilities,
    nav: f.nav,
    params,
  });
  return { ...f, utilities, model };
}
