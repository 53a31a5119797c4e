/*
 * Checks how a circle link is read and where it leads. The first table covers the parser, the
 * middle tests the nested state built when a link starts the app, and the last table links that
 * arrive while a group is on show.
 */
import { seedFrom } from '@/screens/circles/ongoing_details/ongoingDetails';

import { circleLinkTarget, linkStartState, parseOngoingLink } from './linking';

describe('deep links', () => {
  // `%31%32` decodes to "12", while `%E0%A4%A` is a broken escape: `decodeURIComponent` throws on
  // it and the parser answers null. The path is spelled `onging_page`, so `ongoing_page` does not
  // match.
  it.each([
    ['tivu://onging_page/1700000000000', '1700000000000'],
    ['/onging_page/1700000000000', '1700000000000'],
    ['onging_page/42/', '42'],
    ['/onging_page/42?x=1#y', '42'],
    ['/onging_page/%31%32', '12'],
    ['/onging_page/', null],
    ['/onging_page/1/2', null],
    ['/ongoing_page/1', null],
    ['/onging_page/%E0%A4%A', null],
    ['/', null],
  ])('%s gives %p', (url, code) => {
    expect(parseOngoingLink(url)).toBe(code);
  });

  type Started = {
    routes: { name: string; state: { routes: { name: string; params?: object }[] } }[];
  };

  it('signed in, opens the circle in the group on show, or through the home group', () => {
    // The casts only open the nested routes for reading; they change nothing at run time.
    const home = linkStartState('homeStack', '7') as never as Started;
    expect(home.routes[0]!.name).toBe('homeStack');
    expect(home.routes[0]!.state.routes.map((x) => x.name)).toEqual([
      'dashboardPage',
      'ongingPage',
    ]);
    expect(home.routes[0]!.state.routes[1]!.params).toEqual({ circle_code_id: '7' });
    const more = linkStartState('moreStack', '7') as never as Started;
    // The more group does not hold the circle route, so the start state falls back to the home
    // group.
    expect(more.routes[0]!.name).toBe('homeStack');
  });

  it('signed out, leads through the login screen, which carries the circle on', () => {
    const auth = linkStartState('authStack', 'C 7') as never as Started;
    // The space in the code shows that it survives the trip through JSON unchanged.
    expect(auth.routes[0]!.name).toBe('authStack');
    expect(auth.routes[0]!.state.routes.map((x) => x.name)).toEqual(['StartPage', 'loginPage']);
    const { result } = auth.routes[0]!.state.routes[1]!.params as { result: string };
    // The same form as a notification's data, which the circle screen reads after login.
    expect(seedFrom({ result })?.circleCode).toBe('C 7');
  });

  // With no group on show (null) the link is treated as signed in, since only `authStack` leads to
  // the login screen.
  test.each([
    ['authStack', 'loginPage'],
    ['homeStack', 'ongingPage'],
    ['moreStack', 'ongingPage'],
    [null, 'ongingPage'],
  ] as const)('a link arriving while %s is on show leads to %s', (group, name) => {
    expect(circleLinkTarget(group, '9').name).toBe(name);
  });
});
