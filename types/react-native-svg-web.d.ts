/**
 * react-native-svg's web typings leave `children` out of the props its web
 * elements share, so `<Defs>` with a gradient inside fails to typecheck under
 * web resolution, though the web build draws it. The Android typings have it.
 */
import type { ReactNode } from 'react';

declare module 'react-native-svg/lib/typescript/web/types' {
  interface BaseProps {
    children?: ReactNode;
  }
}
