/** Fake services for the dashboard's tests. */
import type { ScreenServices } from '../../kit/services';
import { loaderObj } from '../../../common/createUtilities';
import { fakeLoading } from '../../../common/testFakes';
import { fakeStore } from '../../../local_store/testFakes';
import { createEventBus } from '../eventBus';
import type { DashboardDeps } from './dashboardModel';

/**
 * Builds a fresh set of fakes at each call, so no recorded call or bus subscription passes from
 * one test to the next. `overrides` is spread last and replaces whole members of `deps`.
 */
export function fakeDeps(overrides: Partial<DashboardDeps> = {}) {
  const { loading, open } = fakeLoading();
  const { store, values } = fakeStore({ rememberToken: 'tok-1' });
  // Resolves with status 100 and an empty list for any request; a test that needs rows gives this
  // mock another answer.
  const postHttpCall = jest.fn(async (_request: unknown): Promise<unknown> => ({
    status: 100,
    result: [],
  }));
  const utilities = { loaderObj, resetDataForLaunchNewCircle: jest.fn() };
  const nav = { navigate: jest.fn() };
  // A real bus, so a test can publish to the model and see its handlers run.
  const eventBus = createEventBus();
  const deps: DashboardDeps = {
    store: store as unknown as ScreenServices['store'],
    requestLayer: { postHttpCall } as unknown as ScreenServices['requestLayer'],
    timers: { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    utilities: utilities as unknown as ScreenServices['utilities'],
    loading: loading as unknown as ScreenServices['loading'],
    nav,
    eventBus,
    ...overrides,
  };
  // These are the default fakes even where `overrides` replaced one in `deps`: after `fakeDeps({
  // nav: other })`, assertions belong on `other`.
  return { deps, loading, open, store, values, postHttpCall, utilities, nav, eventBus };
}

/** A circle list record as the server sends it. */
export function circleRecord(overrides: Record<string, unknown> = {}) {
  // Overrides replace whole fields, so `{ get_users: [] }` drops both names.
  return {
    id: 7,
    circle_code: '1614950000000',
    admin: 'Marie',
    get_users: [{ username: 'Ann' }, { username: 'Bob' }],
    target_achive: '1200',
    start_date: '2021-03-05',
    end_date: '2021-09-05',
    expected_payable_date: '05/06/2021',
    expected_next_payment_date: '05/04/2021',
    completed_round: 1,
    estimate_round: 3,
    ...overrides,
  };
}
