import type { ReactElement, ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StatusBar, Text, View } from 'react-native';

import { HeaderBanner } from './HeaderBanner';
import { HeaderButton, headerStyles } from './HeaderButton';
import { type MessageKey, t, tParts } from './i18n';
import { lookColour, lookStyles } from './look';
import { lightBlue } from './palette';

export interface TitlePiece {
  text: string;
  weight?: 'bold' | 'light' | 'normal';
}

/**
 * A title's pieces from its message, whose parts are marked `<b>…</b>` (bold) or
 * `<light>…</light>`; unmarked text keeps the normal weight.
 */
export function titlePieces(key: MessageKey): TitlePiece[] {
  const joined = (chunks: (string | TitlePiece)[]) =>
    chunks.map((c) => (typeof c === 'string' ? c : c.text)).join('');
  return tParts<TitlePiece>(key, {
    b: (chunks) => ({ text: joined(chunks), weight: 'bold' }),
    light: (chunks) => ({ text: joined(chunks), weight: 'light' }),
  }).map((p) => (typeof p === 'string' ? { text: p, weight: 'normal' } : p));
}

/** A title built of pieces of different weights, read as one heading; large text wraps it. */
export function PiecedTitle({
  pieces,
  color = '#FFFFFF',
}: {
  pieces: TitlePiece[];
  color?: string;
}) {
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: lookColour(color) }]}>
      {pieces.map((p, i) => (
        <Text
          key={i}
          style={p.weight === 'bold' ? styles.bold : p.weight === 'light' ? styles.light : null}
        >
          {p.text}
        </Text>
      ))}
    </Text>
  );
}

export interface AccountFrameProps {
  /** The header row's title; none leaves the row empty. */
  title?: TitlePiece[];
  /** Draws the white back arrow at the left of the header row. */
  onBack?: () => void;
  /** A header row of its own (e.g. the circle screens' `UserHeader`) in place of the title row. */
  header?: ReactNode;
  children: ReactNode;
  /** Drawn below the scrolling body, e.g. the footer bar. */
  footer?: ReactNode;
  /**
   * Scrolls the screen with a list of its own (a FlatList that draws only the rows
   * on screen) in place of the plain scroll view: it is given the banner, the header
   * row and the children, to put in its list header so that all scroll as one.
   */
  scroller?: (top: ReactElement) => ReactElement;
  testID?: string;
}

/**
 * The frame of the account screens: status bar, header banner with its row, scrolling body.
 * The banner and its row are the page's banner landmark, the body its main landmark.
 */
export function AccountFrame({
  title,
  onBack,
  header,
  children,
  footer,
  scroller,
  testID,
}: AccountFrameProps) {
  const banner = (
    <HeaderBanner>
      {header ?? (
        <View style={headerStyles.row}>
          {onBack ? (
            <HeaderButton
              label={t('common.back')}
              icon="back"
              onPress={onBack}
              testID="header-back"
            />
          ) : (
            <View style={headerStyles.button} />
          )}
          <View style={styles.titleBox}>{title ? <PiecedTitle pieces={title} /> : null}</View>
          <View style={headerStyles.button} />
        </View>
      )}
    </HeaderBanner>
  );
  return (
    <View style={styles.screen} testID={testID}>
      <StatusBar barStyle="light-content" backgroundColor={lookColour(lightBlue)} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'android' ? undefined : 'padding'}
      >
        {scroller ? (
          // A list header cannot hold a landmark of its own beside the list's rows, so the
          // whole list is the main landmark and the banner is part of it.
          <View role="main" style={styles.fill}>
            {scroller(
              <View>
                {banner}
                <View style={styles.listTop}>{children}</View>
              </View>,
            )}
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View role="banner">{banner}</View>
            <View role="main" style={styles.body}>
              {children}
            </View>
          </ScrollView>
        )}
      </KeyboardAvoidingView>
      {footer}
    </View>
  );
}

const styles = lookStyles({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  titleBox: { flex: 1, alignItems: 'center' },
  title: { fontSize: 20, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  light: { fontWeight: '300' },
  body: { flex: 1, paddingHorizontal: 24, paddingBottom: 24 },
  listTop: { paddingHorizontal: 24 },
});
