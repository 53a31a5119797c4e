/*
 * Checks the navigation rules on plain snapshots, with no container mounted and nothing drawn.
 * Most cases build a stack by hand, pass it to a planner and compare the group and route names
 * that come out; identity checks cover the cases where nothing may change. The rest pin parts of
 * the route map, the parameter lookup of the screen handle, and the reading of a container state
 * into the snapshot the planners take.
 */
import { createScreenNavigation, readSnapshot } from './navigator';
import { type NavSnapshot, planGoBack, planNavigate } from './plan';
import { GROUPS, ROOT_SWITCHES } from './routes';

/**
 * The fixed `k-` key tells a kept route from a new one, since the planner makes keys from the
 * name, the time and a counter.
 */
const r = (name: string, params?: Record<string, unknown>) => ({ key: `k-${name}`, name, params });
/**
 * Puts the group first and then the stack from bottom to top; a null snapshot stays null.
 */
const names = (s: NavSnapshot | null) => s && [s.group, ...s.stack.map((x) => x.name)];

describe('navigation rules', () => {
  // Shared by several tests, which works because the planners build new arrays and never change
  // the snapshot they are given.
  const setup: NavSnapshot = {
    group: 'homeStack',
    stack: [
      r('dashboardPage'),
      r('createCirclePage'),
      r('searchParticipantPage'),
      r('circlePreviewPage', { target_achive: '1000', round_set: '100', participants: ['a'] }),
      r('changeOrderPage', { participants: ['a'] }),
    ],
  };

  it('returns to a route already on the stack, closing those above and merging parameters', () => {
    // The match is at index 3, so the three routes below it stay, `changeOrderPage` above it goes,
    // and the merged route takes the top. The merge is shallow: `participants` is replaced whole,
    // while the two parameters not passed keep their values.
    const next = planNavigate(setup, 'circlePreviewPage', { participants: ['b', 'a'] })!;
    expect(names(next)).toEqual([
      'homeStack',
      'dashboardPage',
      'createCirclePage',
      'searchParticipantPage',
      'circlePreviewPage',
    ]);
    const preview = next.stack[3]!;
    expect(preview.key).toBe('k-circlePreviewPage'); // the same screen, not a new one
    expect(preview.params).toEqual({
      target_achive: '1000',
      round_set: '100',
      participants: ['b', 'a'],
    });
  });

  it('pushes a route that is not on the stack with the parameters given', () => {
    const next = planNavigate(
      { group: 'homeStack', stack: [r('dashboardPage')] },
      'rejectJoinPage',
      {
        result: { circle_code: '1' },
      },
    )!;
    expect(names(next)).toEqual(['homeStack', 'dashboardPage', 'rejectJoinPage']);
    expect(next.stack[1]!.params).toEqual({ result: { circle_code: '1' } });
  });

  it('reaches a route that only another group holds, through that group from its start', () => {
    const fromAuth: NavSnapshot = {
      group: 'authStack',
      stack: [r('StartPage'), r('loginPage'), r('ongingPage', { result: '{"circle_code":"9"}' })],
    };
    // `bankDetailsPage` is held by `homeStack` alone, so the auth stack is dropped and the page is
    // pushed on a fresh `dashboardPage`. That puts it at index 1, and the initial route below gets
    // none of the parameters.
    const next = planNavigate(fromAuth, 'bankDetailsPage', { navigate_from: 'on_going_details' })!;
    expect(names(next)).toEqual(['homeStack', 'dashboardPage', 'bankDetailsPage']);
    expect(next.stack[1]!.params).toEqual({ navigate_from: 'on_going_details' });
  });

  it.each([
    ['authStack', 'homeStack', ['homeStack', 'dashboardPage']],
    ['homeStack', 'moreStack', ['moreStack', 'morePage']],
    ['moreStack', 'authStack', ['authStack', 'StartPage']],
  ] as const)(
    'going from %s to the group %s shows it on its initial route',
    (from, to, expected) => {
      // `x` is in no group; a move to another group never looks at the old stack, so it does no
      // harm here.
      const snap: NavSnapshot = { group: from, stack: [r(GROUPS[from].initial), r('x')] };
      expect(names(planNavigate(snap, to))).toEqual(expected);
    },
  );

  it('a group left behind starts again on its initial route when shown again', () => {
    let snap: NavSnapshot = {
      group: 'homeStack',
      stack: [r('dashboardPage'), r('createCirclePage')],
    };
    snap = planNavigate(snap, 'moreStack')!;
    // Puts a second screen on the more stack, so the last step can show that it is forgotten as
    // well as `createCirclePage`.
    snap = planNavigate(snap, 'editProfile')!;
    snap = planNavigate(snap, 'homeStack')!;
    expect(names(snap)).toEqual(['homeStack', 'dashboardPage']);
    snap = planNavigate(snap, 'moreStack')!;
    expect(names(snap)).toEqual(['moreStack', 'morePage']);
  });

  it('navigating to the group on show changes nothing', () => {
    // `toBe` matters here: the navigator skips its dispatch only when it gets the very same object
    // back.
    expect(planNavigate(setup, 'homeStack')).toBe(setup);
  });

  it('prefers the group on show for a route held by two groups', () => {
    const auth: NavSnapshot = { group: 'authStack', stack: [r('StartPage'), r('loginPage')] };
    // `homeStack` holds `ongingPage` too, but the group on show is asked first, so the login
    // screens stay underneath.
    expect(names(planNavigate(auth, 'ongingPage', { result: 'x' }))).toEqual([
      'authStack',
      'StartPage',
      'loginPage',
      'ongingPage',
    ]);
  });

  it('refuses a name the map lacks', () => {
    // The cast gets a name past the compiler that `NavTarget` does not admit.
    expect(planNavigate(setup, 'nowhere' as never)).toBeNull();
  });

  it('go back closes the screen on show; the first screen of a group stays', () => {
    // The names start with the group, so six entries become five and only `changeOrderPage` is
    // lost.
    expect(names(planGoBack(setup))).toEqual(names(setup)!.slice(0, -1));
    const first: NavSnapshot = { group: 'moreStack', stack: [r('morePage')] };
    expect(planGoBack(first)).toBe(first);
  });
});

describe('route map', () => {
  it('declares both root switches and the one shared route with its path', () => {
    expect(ROOT_SWITCHES).toEqual({
      SwitchStackAuthStack: 'authStack',
      SwitchStackAppStack: 'homeStack',
    });
    const shared = (['authStack', 'homeStack', 'moreStack'] as const).filter((g) =>
      GROUPS[g].routes.some((x) => x.name === 'ongingPage'),
    );
    expect(shared).toEqual(['authStack', 'homeStack']);
    expect(GROUPS.moreStack.routes[0]!.name).toBe(GROUPS.moreStack.initial);
  });
});

describe('screen navigation handle', () => {
  it('reads parameters with a default for absent ones', () => {
    // `navigate_from` is present but undefined, which must count as absent and yield the default.
    let params: Record<string, unknown> | undefined = { result: 'r', navigate_from: undefined };
    const nav = createScreenNavigation({ navigate: jest.fn(), goBack: jest.fn() }, () => params);
    expect(nav.getParam('result')).toBe('r');
    expect(nav.getParam('navigate_from', 'none')).toBe('none');
    expect(nav.getParam('participants', [])).toEqual([]);
    params = { result: 'merged' };
    expect(nav.getParam('result')).toBe('merged'); // always the current parameters
    params = undefined;
    expect(nav.getParam('result')).toBeUndefined();
  });
});

describe('reading the container state', () => {
  it('takes the focused group and its stack', () => {
    // Only the fields the reader uses are given, hence the cast. The key expected below is the
    // nested stack's `inner`, not the group route's `g`.
    const snap = readSnapshot({
      index: 0,
      routes: [
        {
          key: 'g',
          name: 'homeStack',
          state: {
            key: 'inner',
            index: 1,
            routes: [r('dashboardPage'), r('ongingPage', { circle_code_id: '5' })],
          },
        },
      ],
    } as never)!;
    expect(snap.innerKey).toBe('inner');
    expect(names(snap)).toEqual(['homeStack', 'dashboardPage', 'ongingPage']);
  });
});
