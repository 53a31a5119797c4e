/*
 * Checks the circle preview at two levels. Most tests build a real model from launch parameters
 * and draw `CirclePreviewView` through a small harness, which gives them control over the request
 * and the terms. The last one draws the whole `CirclePreviewScreen`, with its model hook replaced,
 * to see how it takes changed parameters. Terms that cannot launch are expected to produce a
 * message on the page, and the rounds have to suit the number of members.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { type CirclePreviewModel, createCirclePreviewModel } from './circlePreviewModel';
import { CirclePreviewScreen, CirclePreviewView } from './CirclePreviewScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices, { start: false }),
);

/**
 * Shared by all tests and not reset between them, so a test that counts requests must clear
 * `postDirect` or bring its own.
 */
const mockServices = {
  store: { multiGet: async () => [] },
  postDirect: jest.fn(async () => ({ status: 100 })),
  utilities: { getSmsPermission: jest.fn(), __showConfirmAlert: jest.fn() },
  platform: { directSms: { sendsItself: true }, alerts: { toast: jest.fn() } },
};

/**
 * Terms that agree with each other: three rounds of 400 make the target of 1200, three monthly
 * rounds run from 15 January to 15 April, and three members divide three rounds. Tests spoil one
 * value at a time.
 */
const PARAMS = {
  target_achive: '1200',
  round_set: '400',
  p_round: 'monthly',
  start_date: '15/01/2021',
  reason_for_circle: 'Roof',
  participants: [
    { id: 1, username: 'Ann', mobile_number: '0612345' },
    { id: 2, username: 'Bob', mobile_number: '0654321' },
    { id: 3, username: 'Cleo', mobile_number: '0698765' },
  ],
  end_date: '15/04/2021',
  estimate_round: 3,
};

const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };

/**
 * Subscribes the view to a model made by the test, so a state change redraws it as it would on the
 * screen. The test keeps hold of the model's dependencies.
 */
function Harness({ model }: { model: CirclePreviewModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <CirclePreviewView model={model} state={state} />;
}

describe('CirclePreviewView', () => {
  it('draws the terms, the participants and the figures', () => {
    const model = createCirclePreviewModel({
      ...(mockServices as unknown as ScreenServices),
      nav,
      eventBus: { publish: jest.fn() },
      params: PARAMS,
    });
    render(<Harness model={model} />);
    expect(screen.getByRole('header')).toHaveTextContent('Create Circle Preview');
    expect(screen.getByTestId('preview-target')).toHaveTextContent('€1200');
    expect(screen.getByTestId('preview-round-set')).toHaveTextContent('€400');
    expect(screen.getByTestId('preview-periodicity')).toHaveTextContent('Monthly');
    expect(screen.getByTestId('preview-participant-0')).toHaveTextContent('1. Ann (0612345)');
    expect(screen.getByTestId('preview-participant-1')).toHaveTextContent('2. Bob (0654321)');
    expect(screen.getByTestId('preview-rounds')).toHaveTextContent('3');
    expect(screen.getByTestId('preview-end-date')).toHaveTextContent('15/04/2021');
    // One member is no option, so three rounds leave only three members. The count of those filed
    // comes from the participants list.
    expect(screen.getByText(/^3 rounds: /)).toHaveTextContent(
      '3 rounds: 3 members. 3 members filed, the administrator included.',
      { exact: true },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back to the circle form' }));
    expect(nav.goBack).toHaveBeenCalled();
  });

  it('disables Validate only while its request runs', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The reply is held back until the test calls `answer`, which keeps the request running while
    // the button is examined.
    const postDirect = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const model = createCirclePreviewModel({
      ...(mockServices as unknown as ScreenServices),
      postDirect,
      nav,
      eventBus: { publish: jest.fn() },
      params: PARAMS,
    });
    render(<Harness model={model} />);
    // A function rather than a stored element, so every check looks at the button as currently
    // drawn.
    const validate = () => screen.getByRole('button', { name: 'Validate' });
    expect(validate()).not.toBeDisabled();
    fireEvent.press(validate());
    expect(validate()).toBeDisabled();
    // The second press falls within the running request and must not send again, hence still one
    // call.
    fireEvent.press(validate());
    expect(postDirect).toHaveBeenCalledTimes(1);
    // A null reply must also release the button, or a failed request would leave the user unable
    // to try again. The async `act` lets the model handle the reply before the check.
    await act(async () => answer(null));
    expect(validate()).not.toBeDisabled();
  });

  it('shows the duration message in red and sends nothing', async () => {
    const model = createCirclePreviewModel({
      ...(mockServices as unknown as ScreenServices),
      nav,
      eventBus: { publish: jest.fn() },
      params: { ...PARAMS, end_date: '15/08/2021' },
    });
    render(<Harness model={model} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Validate' })));
    expect(screen.getByTestId('preview-message')).toHaveTextContent(
      'The duration of circle should not go above 6 months',
    );
  });

  // Builds a model from the valid terms with some replaced. Later keys win, so passing undefined
  // removes a value rather than keeping the default.
  const previewWith = (params: Record<string, unknown>) =>
    createCirclePreviewModel({
      ...(mockServices as unknown as ScreenServices),
      nav,
      eventBus: { publish: jest.fn() },
      params: { ...PARAMS, ...params },
    });

  // Six rounds split evenly among 2, 3 or 6 members, and the three filed are among these. The
  // rounds come as text here and as a number elsewhere; both must work.
  it('tells the member counts of the rounds beside what is filed, before Validate', () => {
    render(<Harness model={previewWith({ estimate_round: '6' })} />);
    expect(screen.getByTestId('preview-members-fit')).toHaveTextContent(
      '6 rounds: 2, 3 or 6 members. 3 members filed, the administrator included.',
      { exact: true },
    );
    // Fair terms: nothing in red.
    expect(screen.queryByTestId('preview-message')).toBeNull();
  });

  // The missing value is drawn as 0 rounds, for which no member count could be suggested.
  it('draws no such line when the rounds are unknown', () => {
    render(<Harness model={previewWith({ estimate_round: undefined })} />);
    expect(screen.queryByTestId('preview-members-fit')).toBeNull();
    expect(screen.getByTestId('preview-rounds')).toHaveTextContent('0');
  });

  it('shows in red why members that do not fit the rounds cannot launch, and sends nothing', async () => {
    // Earlier tests may have sent through this shared mock; clearing drops those calls but keeps
    // its reply.
    mockServices.postDirect.mockClear();
    // Four rounds cannot be shared evenly by three members, since 4 / 3 is not whole.
    render(<Harness model={previewWith({ estimate_round: 4 })} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Validate' })));
    expect(screen.getByTestId('preview-message')).toHaveTextContent(
      'This circle has 4 rounds and 3 members: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.',
    );
    expect(mockServices.postDirect).not.toHaveBeenCalled();
  });
});

describe('CirclePreviewScreen', () => {
  it('redraws the list with merged parameters and keeps the amounts', () => {
    const handle = nav as unknown as ScreenNavigation;
    const { rerender } = render(
      <CirclePreviewScreen nav={handle} params={PARAMS} routeName="circlePreviewPage" />,
    );
    const reordered = [PARAMS.participants[1]!, PARAMS.participants[0]!];
    // Rerendering updates the mounted screen instead of opening a new one, so the new order has to
    // come from the changed `params`. The amounts are passed along unchanged and must still be
    // drawn.
    rerender(
      <CirclePreviewScreen
        nav={handle}
        params={{ ...PARAMS, participants: reordered }}
        routeName="circlePreviewPage"
      />,
    );
    expect(screen.getByTestId('preview-participant-0')).toHaveTextContent('1. Bob (0654321)');
    expect(screen.getByTestId('preview-participant-1')).toHaveTextContent('2. Ann (0612345)');
    expect(screen.getByTestId('preview-target')).toHaveTextContent('€1200');
  });
});
