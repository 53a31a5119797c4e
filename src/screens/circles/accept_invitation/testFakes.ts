/** The accept invitation model with fake services, for the model's and the view's tests. */
import { frameFakes } from '../frame/circleFrameTestFakes';
import { createAcceptInvitationModel } from './acceptInvitationModel';

/** A model not yet started; `reasons` answers `get-reason`. */
export function acceptFakes(reasons: () => Promise<unknown>, params: Record<string, unknown>) {
  const f = frameFakes({ 'get-reason': reasons });
  const model = createAcceptInvitationModel({
    store: f.store as never,
    requestLayer: f.requestLayer,
    nav: f.nav,
    params,
  });
  return { ...f, model };
}
