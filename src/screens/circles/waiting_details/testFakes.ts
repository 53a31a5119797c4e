/** The waiting circle details model with fake services, for the model's and the view's tests. */
import { frameFakes } from '../frame/circleFrameTestFakes';
import { createWaitingDetailsModel } from './waitingDetailsModel';

/** 10 March 2021, 09:00 UTC: ten days before the waiting circles of the tests start. */
const NOW = Date.parse('2021-03-10T09:00:00Z');

/** A model not yet started; `reply` answers `ongoing-circle-details`; SMS permission is granted. */
export function waitingFakes(reply: () => Promise<unknown>, params: Record<string, unknown>) {
  const f = frameFakes({ 'ongoing-circle-details': reply });
  const utilities = {
    loaderObj: f.loaderObj,
    openWhatsApp: jest.fn(),
    getSmsPermission: jest.fn((done: (granted: boolean) => void) => done(true)),
    sendDirectSms: jest.fn(),
  };
  const alerts = { alert: jest.fn() };
  const model = createWaitingDetailsModel({
    store: f.store as never,
    requestLayer: f.requestLayer as never,
    loading: f.loading as never,
    utilities,
    alerts,
    nav: f.nav,
    params,
    now: () => NOW,
  });
  return { ...f, utilities, alerts, model };
}
