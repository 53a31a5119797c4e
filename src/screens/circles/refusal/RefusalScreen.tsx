/*
 * Joins the refusal model to the reason screen body. RefusalScreen builds the model from the
 * services and route parameters; RefusalView draws only from the model and state it is given, so
 * tests can render it over fakes. The body is handed the model for the reasons, while the "Send"
 * button and its red line are supplied here.
 */
import { FormError } from '@/common/FormError';
import { t } from '@/common/i18n';
import { text } from '@/screens/circles/frame/circleDetails';
import { OTHER_REASON_ID } from '@/screens/circles/frame/reasonPicker';
import { ReasonScreenBody } from '@/screens/circles/frame/ReasonScreenBody';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { createRefusalModel, type RefusalModel, type RefusalState } from './refusalModel';

export function RefusalScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<RefusalState, RefusalModel>((services) =>
    createRefusalModel({ ...services, nav, params }),
  );
  return <RefusalView model={model} state={state} />;
}

export function RefusalView({ model, state }: { model: RefusalModel; state: RefusalState }) {
  // The 2 that indexes OTHER_REASON_ID equals the model's REASON_TYPE; change them together.
  return (
    <ReasonScreenBody
      screenTestID="screen-refusalPage"
      prefix="refusal"
      title={t('refusal.title', { code: text(state.details.circle_code) })}
      caption={t('refusal.caption')}
      otherId={OTHER_REASON_ID[2]}
      wrap={false}
      model={model}
      state={state}
      button={{
        title: t('refusal.send'),
        testID: 'refusal-send',
        // The promise can be dropped because doReject catches a failed call itself and reports it
        // through errRejectMsg.
        onPress: () => void model.doReject(),
        disabled: !model.canSend(),
        hint: t('refusal.sendHint'),
        marginTop: 12,
      }}
    >
      <FormError message={state.errRejectMsg} testID="refusal-message" />
    </ReasonScreenBody>
  );
}
