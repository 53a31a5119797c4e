/*
 * Draws the account menu: a column of buttons, a high-contrast switch and a language row that
 * folds open. Presses go to the model, and the screen draws itself again from the model's state,
 * which says whether an export is running and whether the language list is open. The contrast and
 * the language on show come from their own hooks instead, because they belong to the whole app and
 * not to this screen.
 */
import { Pressable, Switch, Text, View } from 'react-native';

import { AccountFrame, titlePieces } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { type Language, t, useLanguage } from '@/common/i18n';
import { lookColour, lookStyles, useHighContrast } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { inbox } from '@/local_store';
import { FooterBar } from '@/screens/kit/footer/FooterBar';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { createMoreModel, languageName, type MoreModel, type MoreState } from './moreModel';

/**
 * Model methods such as `_doLogout` are handed over bare as press handlers, so they must work
 * without `this`. Where a handler starts with `void`, the promise is dropped: nothing here catches
 * a rejection, and a failure has to be dealt with inside the model.
 */
export function MoreScreen({ nav }: ScreenProps) {
  // The screen's own `nav` and the shared `inbox` are added after the spread, so they win over
  // services of the same name.
  const [model, state] = useScreenModel<MoreState, MoreModel>((services) =>
    createMoreModel({ ...services, nav, inbox }),
  );
  // The switch is controlled by this value, so it shows the look in force rather than the last
  // press.
  const highContrast = useHighContrast();
  // While `exporting` is true the download button is both disabled, which stops a second press,
  // and busy, which tells a screen reader why. The other buttons do not depend on it and stay
  // usable during an export.
  return (
    <AccountFrame
      testID="screen-morePage"
      title={titlePieces('more.title')}
      footer={<FooterBar nav={nav} />}
    >
      <View style={styles.menu}>
        <Button title={t('more.logout')} testID="more-logout" onPress={model._doLogout} />
        <Button
          title={t('more.editProfile')}
          testID="more-edit-profile"
          onPress={model.gotoEditProfile}
          style={styles.second}
        />
        <Button
          title={t('more.changePassword')}
          testID="more-change-password"
          onPress={model.gotoChangePassword}
          style={styles.second}
        />
        <Button
          title={t('more.downloadData')}
          testID="more-download-data"
          onPress={() => void model._doDownloadData()}
          disabled={state.exporting}
          busy={state.exporting}
          style={styles.second}
        />
        <Button
          title={t('more.deleteAccount')}
          testID="more-delete-account"
          onPress={model.gotoDeleteAccount}
          style={styles.second}
        />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>{t('more.highContrast')}</Text>
          <Switch
            accessibilityLabel={t('more.highContrast')}
            value={highContrast}
            onValueChange={(on) => void model._onHighContrastChange(on)}
            trackColor={{ false: lookColour('#767676'), true: lookColour(lightBlue) }}
            thumbColor="#FFFFFF"
            testID="more-high-contrast"
          />
        </View>
        <LanguageRow model={model} open={state.choosingLanguage} />
      </View>
    </AccountFrame>
  );
}

/**
 * The "Language" row, naming the language on show, and under it, while open, the languages to
 * choose from, each named in itself so that a user finds theirs whatever language is on show.
 */
function LanguageRow({ model, open }: { model: MoreModel; open: boolean }) {
  // One value drives the name in the row, the checked mark and the bold style, so they cannot
  // disagree. With 'fr' on show, the row reads "Français" and only the option whose `lang` is 'fr'
  // is checked.
  const current = useLanguage();
  // The button and the name beside it both toggle the list, so a press on either works. The name's
  // `nativeID` must stay equal to the button's `aria-describedby`, or the description is lost in a
  // browser; being a fixed id, it allows one such row on a page. While closed, the list is not
  // rendered at all, and `model.languages()` is asked only when it is open.
  return (
    <View>
      <View style={styles.switchRow}>
        <Pressable
          testID="more-language"
          accessibilityRole="button"
          accessibilityLabel={t('more.language')}
          accessibilityValue={{ text: languageName(current) }}
          // A browser gives a button no value: there the name on show describes it.
          aria-describedby="more-language-current"
          accessibilityHint={t('more.languageHint')}
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={model._toggleLanguages}
          hitSlop={8}
          style={({ pressed }) => [styles.languageButton, pressed && styles.pressed]}
        >
          <Text style={styles.switchLabel}>{t('more.language')}</Text>
        </Pressable>
        {/* Beside the button rather than in it, so that the button's name is all it shows. */}
        <Text
          style={styles.value}
          nativeID="more-language-current"
          testID="more-language-current"
          onPress={model._toggleLanguages}
          importantForAccessibility="no"
        >
          {languageName(current)}
        </Text>
      </View>
      {open ? (
        <View accessibilityRole="radiogroup" accessibilityLabel={t('more.language')}>
          {model.languages().map((lang: Language) => (
            <Pressable
              key={lang}
              testID={`more-language-${lang}`}
              accessibilityRole="radio"
              accessibilityLabel={languageName(lang)}
              accessibilityState={{ checked: lang === current }}
              aria-checked={lang === current}
              onPress={() => void model._onLanguageChoose(lang)}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={[styles.optionText, lang === current && styles.chosen]}>
                {languageName(lang)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Colours are written plain here, while those passed as props, such as the switch's track, go
 * through `lookColour` where they are used. The language button is at least 44 high and its
 * `hitSlop` adds 8 above and below, so it takes presses over 60; the row's vertical padding of 8
 * leaves room for that. `marginEnd` follows the writing direction, which matters for Arabic.
 * `chosen` comes after `optionText` in the style list, so its colour wins.
 */
const styles = lookStyles({
  menu: { marginTop: 24 },
  second: { marginTop: 16 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginTop: 24,
    paddingVertical: 8,
  },
  switchLabel: { fontSize: 16, color: '#222222', flexShrink: 1, marginEnd: 12 },
  value: { fontSize: 16, color: '#222222', fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  languageButton: { flexGrow: 1, minHeight: 44, justifyContent: 'center' },
  option: { paddingVertical: 12, paddingHorizontal: 16, minHeight: 44, justifyContent: 'center' },
  optionText: { fontSize: 16, color: '#222222' },
  chosen: { fontWeight: 'bold', color: lightBlue },
});
