/*
 * Shows the screen where the user types the texted code, one digit in each box, and verifies it or
 * asks for another. OtpScreen makes the model and subscribes to it; OtpView only draws the state
 * it is given and passes typing and presses back. The digits live in the model's state, and the
 * model also decides which box takes the focus next, while the view keeps the references needed to
 * carry that out.
 */
import { useRef } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { AccountFrame, titlePieces } from '@/common/AccountFrame';
import { LEFT_TO_RIGHT_ROW } from '@/common/bidi';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { t, tParts } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { OtpArtwork } from './OtpArtwork';
import { createOtpModel, OTP_BOXES, OTP_FIELDS, type OtpModel, type OtpState } from './otpModel';

export function OtpScreen({ nav }: ScreenProps) {
  // The model gets the shared services plus this screen's nav, which comes last and so wins over a
  // service of the same name.
  const [model, state] = useScreenModel<OtpState, OtpModel>((services) =>
    createOtpModel({ ...services, nav }),
  );
  return <OtpView model={model} state={state} />;
}

/** The screen's drawing, given its model and state. */
export function OtpView({ model, state: s }: { model: OtpModel; state: OtpState }) {
  // The mounted inputs by box index. A ref and not state, since a change here must not redraw the
  // screen.
  const boxes = useRef<(TextInput | null)[]>([]);

  // The model stores the text and answers with the index of the box to focus, or null to leave the
  // focus alone. Typing in box 0 gives 1; typing in the last box gives null. An emptied box can
  // move the focus too, so the text is not checked here.
  const onChangeBox = (index: number, text: string) => {
    const next = model._onChangeOtp(index, text);
    if (next !== null) boxes.current[next]?.focus();
  };

  return (
    <AccountFrame title={titlePieces('otp.title')} testID="screen-otpVerifyPage">
      <OtpArtwork />
      {sentLines().map((line, i) => (
        <Text key={i} style={styles.line}>
          {line}
        </Text>
      ))}
      <Text style={[styles.line, styles.grey, styles.enter]}>{t('otp.enterCode')}</Text>
      <View style={styles.boxes}>
        {OTP_FIELDS.map((field, index) => (
          <TextInput
            key={field}
            ref={(el) => {
              // React passes null when the input unmounts, which clears the slot; the `?.` in
              // onChangeBox then skips it.
              boxes.current[index] = el;
            }}
            accessibilityLabel={t('otp.digit', {
              position: String(index + 1),
              count: String(OTP_BOXES),
            })}
            value={s[field]}
            onChangeText={(text) => onChangeBox(index, text)}
            keyboardType="number-pad"
            maxLength={1}
            textAlign="center"
            autoCorrect={false}
            style={styles.box}
            testID={`otp-box-${index}`}
          />
        ))}
      </View>
      {s.successMessage !== '' ? (
        <FormError message={s.successMessage} tone="success" />
      ) : (
        <FormError message={s.errorMessage} />
      )}
      <Text style={[styles.line, styles.grey]}>{t('otp.noCode')}</Text>
      <View style={styles.resendRow}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('otp.resend')}
          accessibilityState={{ busy: s.loaderResendOtp }}
          onPress={() => void model._doResendOtp()}
          hitSlop={8}
          testID="otp-resend"
        >
          <Text style={styles.resend}>{t('otp.resend')}</Text>
        </Pressable>
        {s.loaderResendOtp ? (
          <ActivityIndicator
            size="small"
            color={lookColour('green')}
            style={styles.resendSpinner}
            testID="otp-resend-spinner"
          />
        ) : null}
      </View>
      <View style={styles.buttonBox}>
        <Button
          title={t('otp.verify')}
          onPress={() => void model._doVerify()}
          disabled={s.loader}
          busy={s.loader}
          testID="otp-verify"
        />
      </View>
    </AccountFrame>
  );
}

/**
 * The sentence about the texted code: one message, so that it reads as one sentence in every
 * language, set on the lines its `<line>` marks give it. Text outside the marks joins the next
 * line (the last one at the end): a bare text would have no `Text` to sit in.
 */
export function sentLines(): string[] {
  // With the parts "[", line A, line B, "]" the result is "[A" and "B]": loose text waits for the
  // next line, and what is left at the end goes to the last one.
  const lines: string[] = [];
  let loose = '';
  for (const part of tParts<{ line: string }>('otp.sent', {
    // A mark's chunks can be strings or the objects of marks nested in it; both are flattened to
    // one string.
    line: (chunks) => ({ line: chunks.map((c) => (typeof c === 'string' ? c : c.line)).join('') }),
  })) {
    if (typeof part === 'string') loose += part;
    else {
      // Emptied after use, or the same loose text would be put before the following line as well.
      lines.push(loose + part.line);
      loose = '';
    }
  }
  // A translation without any line marks arrives here with no lines at all; its text becomes a
  // single line and is not lost.
  if (loose !== '') {
    if (lines.length === 0) lines.push(loose);
    else lines[lines.length - 1] += loose;
  }
  return lines;
}

/**
 * In the arrays above a later style wins, so `grey` must come after `line` to replace its colour.
 * The box radius is half its side, 25 of 50, which makes each box a circle; change them together.
 */
const styles = lookStyles({
  line: { textAlign: 'center', fontSize: 15, color: '#333333' },
  grey: { color: '#767676' },
  enter: { marginTop: 12 },
  // The code's digits go left to right as they were sent, whatever the language.
  boxes: {
    ...LEFT_TO_RIGHT_ROW,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 14,
    marginVertical: 16,
  },
  box: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: lightBlue,
    fontSize: 20,
    color: '#222222',
    textAlign: 'center',
  },
  resendRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 4,
  },
  resend: { color: lightBlue, fontSize: 16, fontWeight: 'bold', textDecorationLine: 'underline' },
  resendSpinner: { marginStart: 8 },
  buttonBox: { marginTop: 20 },
});
