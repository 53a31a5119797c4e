/*
 * Shows the form that hands a member's place to someone else, invited by typed number or by picked
 * contact. RefusalScreen's counterpart here, ReplaceMemberScreen, creates the model and passes
 * route parameters on to it, while ReplaceMemberView turns the state into the form and sends
 * presses back to the model. A picked contact comes in through the parameters, appears in the
 * state as `picked`, and only then gets its own invite button. Both ways of inviting share one
 * sending flag and one error line.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { CircleFrame } from '@/screens/circles/frame/CircleFrame';
import { frameStyles } from '@/screens/circles/frame/FrameTitles';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  createReplaceMemberModel,
  replaceExplanation,
  type ReplaceMemberModel,
  type ReplaceMemberState,
  replaceTitle,
} from './replaceMemberModel';

export function ReplaceMemberScreen({ nav, params }: ScreenProps) {
  // The alerts are lifted out of the platform services because the model takes them as a
  // dependency of their own.
  const [model, state] = useScreenModel<ReplaceMemberState, ReplaceMemberModel>((services) =>
    createReplaceMemberModel({ ...services, alerts: services.platform.alerts, nav, params }),
  );
  // Passes on parameters that change while the screen is open, such as a contact handed back as
  // picked_contact. The effect also runs after the first render, so setParams receives the
  // parameters the model was created with and has to cope with that repeat.
  useEffect(() => {
    model.setParams(params);
  }, [model, params]);
  return <ReplaceMemberView model={model} state={state} />;
}

export function ReplaceMemberView({
  model,
  state,
}: {
  model: ReplaceMemberModel;
  state: ReplaceMemberState;
}) {
  // While `sending` is true all three buttons are disabled, so neither another invitation nor a
  // contact pick can be started from the form until the request ends.
  const { picked, sending, memberName } = state;
  // Uses || so that an empty name, not just a missing one, falls back to the number: Fay with 600
  // 000 099 gives "Fay", and the same contact with an empty name gives "600 000 099". The empty
  // string for no contact is never displayed, since the block that uses it is drawn only when one
  // is picked.
  const pickedName = picked ? picked.username || picked.mobile : '';
  // The number field stops at 20 characters, spaces included. The contact's text line shows name
  // and number together, while its button carries the name alone when there is one. The error line
  // stands last, below both ways of inviting, because either may fill it.
  return (
    <CircleFrame
      testID="screen-replaceMemberPage"
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model._onBack}
      onBell={model._onBell}
    >
      <View testID="replace-content" style={styles.content}>
        <Text accessibilityRole="header" style={frameStyles.centredTitle} testID="replace-title">
          {replaceTitle(memberName)}
        </Text>
        <Text style={styles.explanation}>{replaceExplanation(memberName)}</Text>

        <Text style={styles.caption}>{t('replaceMember.byNumber')}</Text>
        <FormField
          value={state.mobile}
          onChangeText={model._onChangeMobile}
          placeholder={t('replaceMember.mobile')}
          label={t('replaceMember.mobile')}
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          maxLength={20}
          testID="replace-mobile-input"
        />
        <Button
          title={t('replaceMember.invite')}
          testID="replace-invite"
          onPress={() => void model._doInviteByNumber()}
          disabled={sending}
          busy={sending && picked === null}
          hint={t('replaceMember.inviteHint', { name: memberName })}
          style={styles.button}
        />

        <Text style={styles.caption}>{t('replaceMember.fromContacts')}</Text>
        <Button
          title={t('replaceMember.pickContact')}
          testID="replace-pick-contact"
          onPress={() => void model._doPickContact()}
          disabled={sending}
          style={styles.button}
        />
        {picked ? (
          <View style={styles.picked} testID="replace-picked">
            <Text style={styles.pickedText}>
              {picked.username ? `${picked.username} (${picked.mobile})` : picked.mobile}
            </Text>
            <Button
              title={t('replaceMember.invitePicked', { picked: pickedName })}
              testID="replace-invite-contact"
              onPress={() => void model._doInviteContact()}
              disabled={sending}
              busy={sending}
              hint={t('replaceMember.invitePickedHint', { picked: pickedName, name: memberName })}
              style={styles.button}
            />
          </View>
        ) : null}
        <FormError message={state.errorMessage} testID="replace-message" />
      </View>
    </CircleFrame>
  );
}

const styles = lookStyles({
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  explanation: { fontSize: 15, color: '#333333', marginBottom: 16 },
  caption: { fontSize: 15, fontWeight: 'bold', color: '#333333', marginTop: 16, marginBottom: 4 },
  button: { marginTop: 12 },
  picked: { marginTop: 12 },
  pickedText: { fontSize: 16, color: '#333333' },
});
