/** The refusal model with fake services, for the model's and the view's tests. */
import { frameFakes } from '../frame/circleFrameTestFakes';
import { createRefusalModel } from './refusalModel';

export const REFUSAL_REASONS = [
  { id: 1, reason: 'Not enough money right now' },
  { id: 8, reason: 'Other' },
];

/**
 * A model not yet started; `reject` answers `circle-request-reject`, `reasons`
 * answers `get-reason` (the two entries above unless given).
 */
export function refusalFakes(
  reject: () => Promise<unknown>,
  params: Record<string, unknown>,
  reasons: () => Promise<unknown> = async () => ({ status: 100, result: REFUSAL_REASONS }),
) {
  const f = frameFakes({
    'get-reason': reasons,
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
