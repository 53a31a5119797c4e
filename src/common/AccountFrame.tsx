import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StatusBar, Text, View } from 'react-native';

import { HeaderBanner } from './HeaderBanner';
import { HeaderButton, headerStyles } from './HeaderButton';
import { lightBlue } from './palette';
import { lookColour, lookStyles } from './look';

export interface TitlePiece {
  text: string;
  weight?: 'bold' | 'light' | 'normal';
}

/** A one-line title built of pieces of different weights, read as one heading. */
export function PiecedTitle({
  pieces,
  color = '#FFFFFF',
}: {
  pieces: TitlePiece[];
  color?: string;
}) {
  return (
    <Text
      accessibilityRole="header"
      numberOfLines={1}
      style={[styles.title, { color: lookColour(color) }]}
    >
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
  testID,
}: AccountFrameProps) {
  return (
    <View style={styles.screen} testID={testID}>
      <StatusBar barStyle="light-content" backgroundColor={lookColour(lightBlue)} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'android' ? undefined : 'padding'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View role="banner">
            <HeaderBanner />
            {header ?? (
              <View style={headerStyles.row}>
                {onBack ? (
                  <HeaderButton label="Back" icon="back" onPress={onBack} testID="header-back" />
                ) : (
                  <View style={headerStyles.button} />
                )}
                <View style={styles.titleBox}>{title ? <PiecedTitle pieces={title} /> : null}</View>
                <View style={headerStyles.button} />
              </View>
            )}
          </View>
          <View role="main" style={styles.body}>
            {children}
          </View>
        </ScrollView>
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
  title: { fontSize: 20 },
  bold: { fontWeight: 'bold' },
  light: { fontWeight: '300' },
  body: { flex: 1, paddingHorizontal: 24, paddingBottom: 24 },
});
