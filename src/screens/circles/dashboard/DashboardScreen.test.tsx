/*
 * Drives the dashboard view with a real model over fake services, from a press on the screen to
 * what is drawn or navigated to. A press reaches the model, the model calls the faked
 * `postHttpCall`, and its new state comes back through a subscription and redraws the view. Tests
 * set the fake reply after mounting but before pressing a tab, since the press is what asks for
 * it. Timers are faked, and the language and log sink are shared state that has to be put back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { appMessege } from '@/api';
import { language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import { circleRecord, fakeDashboardDeps } from '@/screens/circles/testFakes';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { createDashboardModel, type DashboardModel } from './dashboardModel';
import { DashboardView } from './DashboardScreen';

/**
 * Stands in for the screen's own wiring: it subscribes to the model and hands each new state to
 * the view, so a change in the model redraws without a test rendering again.
 */
function Harness({ model, nav }: { model: DashboardModel; nav: ScreenNavigation }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <DashboardView model={model} state={state} nav={nav} />;
}

function setup() {
  const f = fakeDashboardDeps();
  const model = createDashboardModel(f.deps);
  // The view's `navigate` is the same mock the fakes expose as `f.nav.navigate`, which is where
  // the tests look for navigation.
  const nav = { navigate: f.nav.navigate, goBack: jest.fn(), getParam: jest.fn() };
  render(<Harness model={model} nav={nav} />);
  return { ...f, model };
}

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  jest.useFakeTimers();
  // Silences logging during a test. `setLogSink` hands back the sink it replaced, which is kept so
  // that `afterEach` can restore it.
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(restoreLog);
});

describe('DashboardView', () => {
  it('draws its tabs and rows again in a language chosen while it shows', async () => {
    const f = setup();
    f.postHttpCall.mockResolvedValue({ status: 100, result: [circleRecord()] });
    // The async form of `act` also waits for the resolved reply to be handled, so the rows are on
    // screen when it returns. A synchronous `act` would return before that.
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Blocked' }));
    });
    expect(screen.getByText('1 round over out of 3', { exact: false })).toBeTruthy();
    try {
      await act(() => language.show('en-XA'));
      // The rows hold finished texts and are memoised with the language as one of the
      // dependencies. The old English name and progress line must both vanish, which shows that
      // tabs and rows were rebuilt.
      expect(screen.queryByRole('tab', { name: 'Blocked' })).toBeNull();
      // The circle tab itself: the footer's tabs are drawn in the new language too.
      const blocked = screen.getByTestId('dashboard-tab-2');
      // The selection lives in the model's state as a status, not a caption, so it outlasts the
      // change of language.
      expect(blocked).toBeSelected();
      expect(blocked).toHaveAccessibleName(/^⟦.+⟧$/);
      expect(screen.queryByText('1 round over out of 3', { exact: false })).toBeNull();
      expect(screen.getByText(/^⟦.*1.*3.*⟧$/)).toBeTruthy();
      // The figures are the record's, whatever the language.
      expect(screen.getByTestId('progress-ring-text')).toHaveTextContent(/33\.33333333333333/);
    } finally {
      // The language is shared beyond this test. Restoring it in `finally` keeps a failed
      // expectation above from breaking later tests, which find tabs by their English names.
      await act(() => language.show('en'));
    }
    expect(screen.getByRole('tab', { name: 'Blocked' })).toBeSelected();
  });

  it('marks the tapped tab as selected and draws its rows', async () => {
    const f = setup();
    f.postHttpCall.mockResolvedValue({ status: 100, result: [circleRecord()] });
    expect(screen.getByRole('tab', { name: 'Wating' })).toBeSelected();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Blocked' }));
    });
    expect(screen.getByRole('tab', { name: 'Blocked' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Wating' })).not.toBeSelected();
    expect(screen.getByText('1 round over out of 3', { exact: false })).toBeTruthy();
    // One round of three is (1 / 3) * 100, shown unrounded.
    expect(screen.getByTestId('progress-ring-text').props.children).toBe('33.33333333333333%');

    fireEvent.press(screen.getByTestId('circle-row-1614950000000'));
    expect(f.nav.navigate).toHaveBeenCalledWith('blockCircleOnePage', {
      result: expect.objectContaining({ circle_code: '1614950000000' }),
    });
  });

  it('draws the error widget in place of the list, with the second line', async () => {
    const f = setup();
    f.postHttpCall.mockRejectedValue({ status: 4, message: appMessege.internet_error });
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Ongoing' }));
    });
    // The list component is still mounted after a failure, with no rows, because it carries the
    // tabs and the button. Only its `testID` is dropped, so this null marks the failed state, not
    // a missing scroller.
    expect(screen.queryByTestId('circle-list')).toBeNull();
    expect(screen.getByText(appMessege.internet_error)).toBeTruthy();
    expect(screen.getByTestId('error-template-sub').props.children).toBe(appMessege.internet_sub);
  });

  it('suspended rows are not buttons', async () => {
    const f = setup();
    f.postHttpCall.mockResolvedValue({ status: 100, result: [circleRecord()] });
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Suspended' }));
    });
    expect(screen.getByTestId('circle-row-1614950000000')).toBeTruthy();
    // A suspended row has no route, so it is drawn, as the line above shows, but must not be
    // exposed as a button named by its lines.
    expect(screen.queryByRole('button', { name: /^Circle :/ })).toBeNull();
  });

  it('shows the spinner in the launch button while it waits, and stays enabled', async () => {
    const f = setup();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Launch new Circle' }));
    });
    const button = screen.getByTestId('launch-circle');
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: false });
    await act(async () => {
      // The button is busy until the model's wait ends. The async advance lets promise callbacks
      // run between the fake timers, so both the cleared spinner and the navigation can be checked
      // afterwards.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByTestId('launch-circle').props.accessibilityState).toMatchObject({
      busy: false,
    });
    expect(f.nav.navigate).toHaveBeenCalledWith('createCirclePage');
  });

  it('draws a long tab a few rows at a time, inside the one scrolling list', async () => {
    const f = setup();
    // Ids and codes both count up, so keys and test ids stay distinct: index 499 gets code
    // 1614950000499, the one looked for at the end.
    const records = Array.from({ length: 500 }, (_, i) =>
      circleRecord({ id: i + 1, circle_code: String(1614950000000 + i) }),
    );
    f.postHttpCall.mockResolvedValue({ status: 100, result: records });
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'Ongoing' }));
    });
    const list = screen.getByTestId('circle-list');
    // The tabs and the launch button scroll with the rows: they are in the list.
    expect(within(list).getByRole('tab', { name: 'Ongoing' })).toBeTruthy();
    expect(within(list).getByTestId('launch-circle')).toBeTruthy();
    expect(screen.getByTestId('circle-row-1614950000000')).toBeTruthy();
    // The list starts with six rows and adds more in batches, so the count is bounded rather than
    // fixed: some rows, but far fewer than 500.
    const drawn = screen.queryAllByTestId(/^circle-row-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
    // Every record is still in the list, in the order of the reply.
    const data = list.props.data as { testID: string }[];
    expect(data).toHaveLength(500);
    expect(data[499]!.testID).toBe('circle-row-1614950000499');
  });
});
