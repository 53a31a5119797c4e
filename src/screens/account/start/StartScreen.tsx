/*
 * Draws the entry page of the account flow: artwork, a title with its sub-heading, a login button
 * and a text link to registration. A press travels from the control to the model and from there to
 * the navigator. Model methods are handed to the press handlers unbound, which works because they
 * close over `nav` and do not use `this`.
 */
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { AccountFrame, PiecedTitle, titlePieces } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { StartArtwork } from './StartArtwork';
import { createStartModel } from './startModel';

export function StartScreen({ nav }: ScreenProps) {
  // Only the model is taken from the pair: its state record has no fields, so there is nothing to
  // draw from it.
  const [model] = useScreenModel((services) => createStartModel({ ...services, nav }));
  // The hook redraws the page when the window changes size, so the artwork stays at 40% of the
  // height: 800 gives a size of 320.
  const { height } = useWindowDimensions();
  return (
    <AccountFrame testID="screen-StartPage">
      <View style={styles.artwork}>
        <StartArtwork size={Math.round(height * 0.4)} />
      </View>
      <View style={styles.heading}>
        <PiecedTitle color="#222222" pieces={titlePieces('start.title')} />
        <Text style={styles.subHeading} numberOfLines={2}>
          {t('start.subHeading')}
        </Text>
      </View>
      <Button
        title={t('start.login')}
        onPress={model._gotoLogin}
        testID="start-login"
        style={styles.button}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t('start.createAccount')}
        onPress={model._gotoRegister}
        hitSlop={8}
        testID="start-create-account"
        style={styles.link}
      >
        <Text style={styles.linkText}>{t('start.createAccount')}</Text>
      </Pressable>
    </AccountFrame>
  );
}

const styles = lookStyles({
  artwork: { alignItems: 'center', marginTop: 8 },
  heading: { alignItems: 'center', marginVertical: 16 },
  subHeading: { fontSize: 14, color: '#767676', marginTop: 6, textAlign: 'center' },
  button: { marginTop: 8 },
  link: { alignSelf: 'center', marginTop: 16, padding: 4 },
  linkText: { color: lightBlue, fontSize: 16, fontWeight: 'bold' },
});
