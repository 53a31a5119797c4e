import type { ScreenNavigation } from './navigation/navigator';

/** What every screen view receives: its navigation handle and the route's current parameters. */
export interface ScreenProps {
  nav: ScreenNavigation;
  params: Record<string, unknown>;
  routeName: string;
}
