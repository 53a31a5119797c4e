import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { type MessageKey, type MessageValues, tParts } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';

/** The heading of a circle screen: `lead` in the title colour, then the circle's state word in its own. */
export function StateTitle({
  lead,
  word,
  wordColour,
  testID,
}: {
  lead: string;
  word: string;
  wordColour: string;
  testID: string;
}) {
  return (
    <Text style={frameStyles.stateTitle} accessibilityRole="header" testID={testID}>
      {lead}
      <Text style={{ color: lookColour(wordColour) }}>{word}</Text>
    </Text>
  );
}

/**
 * The heading of a circle screen from one message, its `<w>…</w>` part (the circle's
 * state word) in its own colour: a translation orders the words its own way.
 */
export function MessageStateTitle({
  message,
  values,
  wordColour,
  testID,
}: {
  message: MessageKey;
  values: MessageValues;
  wordColour: string;
  testID: string;
}) {
  const pieces = tParts<ReactNode>(message, {
    ...values,
    w: (chunks) => (
      <Text key="word" style={{ color: lookColour(wordColour) }}>
        {chunks}
      </Text>
    ),
  });
  return (
    <Text style={frameStyles.stateTitle} accessibilityRole="header" testID={testID}>
      {pieces}
    </Text>
  );
}

/** Styles more than one circle screen draws with. */
export const frameStyles = lookStyles({
  /** The state heading above a running circle's content. */
  stateTitle: { fontSize: 20, fontWeight: 'bold', color: '#333333', marginVertical: 12 },
  /** The centred heading of the waiting circle's screens. */
  centredTitle: {
    fontSize: 20,
    fontWeight: 'bold',
    color: '#333333',
    textAlign: 'center',
    marginTop: 12,
  },
  /** A full-width action button of a running circle. */
  wideButton: { marginVertical: 8, alignSelf: 'stretch', backgroundColor: lightBlue },
});
