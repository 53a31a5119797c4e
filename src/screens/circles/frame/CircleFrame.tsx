import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { ErrorTemplate } from '@/common/ErrorTemplate';
import { t } from '@/common/i18n';
import { LoadingLayer } from '@/common/Loading';
import { LOADING_DEFAULTS } from '@/common/loadingStore';
import { UserHeader } from '@/common/UserHeader';
import { loaderObj } from '@/common/utilities';
import { useUnreadBadge } from '@/screens/kit/useUnreadBadge';

import { num } from './circleDetails';
import type { FrameState } from './circleFrame';

export interface CircleFrameProps {
  state: Pick<
    FrameState,
    'first_name' | 'avatar_location' | 'errorText' | 'subMessage' | 'apiExecute' | 'frameLoading'
  >;
  /**
   * The `is_admin` of the record the screen shows now; the header names the user
   * "(Admin)" only when it is 1.
   */
  isAdmin: unknown;
  onBack: () => void;
  /** The bell: the notification inbox. */
  onBell: () => void;
  /** Drawn once the start-up call has ended without an error. */
  children: ReactNode;
  testID: string;
}

/**
 * The frame of the six circle screens: the header banner with the user's picture,
 * name and bell, then the error widget, the screen's content or nothing, by that
 * precedence. Header and body scroll together. While the start-up call runs,
 * the loading layer covers the body only: the header's back control stays
 * usable however long the service takes.
 */
export function CircleFrame({
  state,
  isAdmin,
  onBack,
  onBell,
  children,
  testID,
}: CircleFrameProps) {
  const badge = useUnreadBadge();
  let body: ReactNode = null;
  if (state.errorText !== '') {
    body = <ErrorTemplate message={state.errorText} subMessage={state.subMessage} />;
  } else if (state.apiExecute) {
    body = children;
  }
  return (
    <AccountFrame
      testID={testID}
      header={
        <UserHeader
          onBack={onBack}
          avatarUri={state.avatar_location}
          firstName={state.first_name}
          nameSuffix={num(isAdmin) === 1 ? t('circleFrame.admin') : ''}
          badge={badge}
          onBell={onBell}
        />
      }
    >
      <View style={styles.body}>
        {body}
        {state.frameLoading ? (
          <LoadingLayer look={{ ...LOADING_DEFAULTS, ...loaderObj }} testID="frame-loading" />
        ) : null}
      </View>
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
});
