import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';

import { CircleFrame } from './CircleFrame';
import { frameStyles } from './FrameTitles';
import { ReasonPicker } from './ReasonPicker';
import type { ReasonScreenModel, ReasonScreenState } from './reasonScreen';

export interface ReasonScreenBodyProps<S extends ReasonScreenState> {
  /** The screen's own ids: `screenTestID` for the frame, `prefix` for its content and title. */
  screenTestID: string;
  prefix: string;
  title: string;
  caption: string;
  otherId: number;
  wrap: boolean;
  model: ReasonScreenModel<S>;
  state: S;
  /** Drawn between the reason picker and the button (a screen's error line). */
  children?: ReactNode;
  button: {
    title: string;
    testID: string;
    onPress: () => void;
    disabled: boolean;
    /** The hint while the button can be pressed. */
    hint?: string;
    /** The space above the button. */
    marginTop: number;
  };
}

/**
 * The layout of a screen that asks for a reason about a circle: the circle
 * frame, a title, the reason picker and one button that waits for a reason.
 */
export function ReasonScreenBody<S extends ReasonScreenState>({
  screenTestID,
  prefix,
  title,
  caption,
  otherId,
  wrap,
  model,
  state,
  children,
  button,
}: ReasonScreenBodyProps<S>) {
  const { disabled } = button;
  return (
    <CircleFrame
      testID={screenTestID}
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model._onBack}
      onBell={model._onBell}
    >
      <View testID={`${prefix}-content`}>
        <Text
          accessibilityRole="header"
          style={frameStyles.centredTitle}
          testID={`${prefix}-title`}
        >
          {title}
        </Text>
        <ReasonPicker
          caption={caption}
          state={state}
          otherId={otherId}
          onSelect={model.selectReason}
          onOtherReasonChange={model._onOtherReasonChange}
          wrap={wrap}
        />
        {children}
        <Button
          title={button.title}
          testID={button.testID}
          onPress={button.onPress}
          disabled={disabled}
          hint={disabled ? t('reasonScreen.writeFirst') : button.hint}
          style={[{ marginTop: button.marginTop }, disabled && styles.dimmed]}
        />
      </View>
    </CircleFrame>
  );
}

const styles = lookStyles({
  dimmed: { opacity: 0.8 },
});
