/*
 * Shows a circle's terms for a last look before launch and lets the user validate, discard, go
 * back to the form or change the participant order. The screen component builds the model from the
 * services, navigation and route parameters, and feeds later parameters into it. The view turns
 * the model's state into display texts, draws them as rows, and hands presses to the model's
 * methods. State changes come back through the hook and draw the view again, so the view keeps no
 * state of the circle itself.
 */
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { t } from '@/common/i18n';
import { InfoRow, infoStyles } from '@/common/InfoRow';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { BellTarget, UserHeader } from '@/common/UserHeader';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';
import { useUnreadBadge } from '@/screens/kit/useUnreadBadge';

import {
  type CirclePreviewModel,
  type CirclePreviewState,
  createCirclePreviewModel,
  previewTexts,
} from './circlePreviewModel';

/**
 * Joins the route to the model and leaves the drawing to CirclePreviewView, which needs just a
 * model and a state and can therefore be rendered without navigation.
 */
export function CirclePreviewScreen({ nav, params }: ScreenProps) {
  // The services are spread first, so nav and params from this route win over entries of the same
  // name.
  const [model, state] = useScreenModel<CirclePreviewState, CirclePreviewModel>((services) =>
    createCirclePreviewModel({ ...services, nav, params }),
  );
  // Returning from the order screen hands the route merged parameters.
  useEffect(() => {
    // The factory received the parameters of the first render, so without this call a reordered
    // list would never reach the model. The effect also runs once after mounting, which hands the
    // model the same values again.
    model.setParams(params);
  }, [model, params]);
  return <CirclePreviewView model={model} state={state} />;
}

/**
 * Draws from state and passes model methods straight to onPress without binding, so those methods
 * must not rely on "this". The header's back arrow and the Return button share _doRedirectLanding,
 * while the bell has its own _doRedirectBack. While state.loader is true, Validate is both
 * disabled and marked busy.
 */
export function CirclePreviewView({
  model,
  state,
}: {
  model: CirclePreviewModel;
  state: CirclePreviewState;
}) {
  // Worked out from the parameters at each render, so a new participant order shows as soon as the
  // state changes. A null membersFit, as with an unknown number of rounds, leaves its line out
  // altogether instead of drawing an empty one.
  const texts = previewTexts(state.params);
  // A hook, so it has to stay outside conditions and above the return; the badge bypasses the
  // model's state and goes directly to the header.
  const badge = useUnreadBadge();
  return (
    <AccountFrame
      testID="screen-circlePreviewPage"
      header={
        <View style={styles.headerArea} pointerEvents="box-none">
          <UserHeader
            onBack={model._doRedirectLanding}
            avatarUri={state.avatar_location}
            firstName={state.first_name}
            badge={badge}
          />
          {/* The header's bell leads back to the create form on this screen. */}
          <BellTarget
            label={t('circlePreview.backToForm')}
            onPress={model._doRedirectBack}
            testID="preview-bell"
          />
        </View>
      }
    >
      <Text accessibilityRole="header" style={styles.title}>
        {t('circlePreview.title')}
      </Text>

      <InfoRow label={t('circlePreview.target')} value={texts.target} testID="preview-target" />
      <InfoRow
        label={t('circlePreview.roundSettlement')}
        value={texts.roundSet}
        testID="preview-round-set"
      />
      <InfoRow
        label={t('circlePreview.periodicity')}
        value={texts.periodicity}
        testID="preview-periodicity"
      />
      <InfoRow
        label={t('circlePreview.reason')}
        value={texts.reason}
        testID="preview-reason"
        below
      />
      <InfoRow
        label={t('circlePreview.startDate')}
        value={texts.startDate}
        testID="preview-start-date"
      />

      <View style={infoStyles.block} testID="preview-participants">
        <View style={styles.blockHead}>
          <Text style={infoStyles.label}>{t('circlePreview.participants')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('circlePreview.changeOrder')}
            onPress={model._doRedirectChangeOrder}
            hitSlop={8}
            style={({ pressed }) => [styles.changeOrder, pressed && styles.pressed]}
            testID="preview-change-order"
          >
            <Text style={styles.changeOrderText}>{t('circlePreview.changeOrder')}</Text>
          </Pressable>
        </View>
        {texts.participantLines.map((line, i) => (
          <Text key={i} style={styles.participant} testID={`preview-participant-${i}`}>
            {line}
          </Text>
        ))}
      </View>

      <InfoRow label={t('circlePreview.rounds')} value={texts.rounds} testID="preview-rounds" />
      <InfoRow label={t('circlePreview.endDate')} value={texts.endDate} testID="preview-end-date" />
      {texts.membersFit !== null && (
        <Text style={styles.membersFit} accessibilityRole="text" testID="preview-members-fit">
          {texts.membersFit}
        </Text>
      )}

      <FormError message={state.errorMessage} testID="preview-message" />
      <View style={styles.buttons}>
        <Button
          title={t('circlePreview.return')}
          testID="preview-return"
          onPress={model._doRedirectLanding}
          style={styles.button}
        />
        <Button
          title={t('circlePreview.validate')}
          testID="preview-validate"
          onPress={() => void model._doSubmitFinal()}
          disabled={state.loader}
          busy={state.loader}
          style={styles.button}
        />
      </View>
    </AccountFrame>
  );
}

const styles = lookStyles({
  // Holds the header row in place over the banner and gives the bell's touch
  // area a parent of its own size, which Android needs to deliver the touch.
  headerArea: { position: 'absolute', top: 0, left: 0, right: 0, height: 96 },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: '#333333',
    textAlign: 'center',
    marginVertical: 12,
  },
  blockHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 4,
  },
  changeOrder: {
    borderWidth: 1,
    borderColor: lightBlue,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  changeOrderText: { color: lightBlue, fontSize: 14, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
  participant: { fontSize: 15, color: '#333333' },
  membersFit: { fontSize: 15, color: '#333333', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  button: { flex: 1 },
});
