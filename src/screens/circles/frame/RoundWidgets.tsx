import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { tParts } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';

import type { CircleMember, CompletedRound } from './circleDetails';
import {
  anyPending,
  completedBoxes,
  currentRoundRows,
  pendingConfirmationNote,
  STATE_GREEN,
} from './roundState';

/** A bordered box of the circle screens; `scroll` keeps a long list inside it. */
export function FramedBox({
  children,
  scroll = false,
  testID,
}: {
  children: ReactNode;
  scroll?: boolean;
  testID?: string;
}) {
  if (!scroll) {
    return (
      <View style={styles.box} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.box, styles.scrollBox]} testID={testID}>
      <ScrollView nestedScrollEnabled>{children}</ScrollView>
    </View>
  );
}

/** The state words a round's heading knows, as callers name them. */
const ROUND_STATES: Record<string, 'completed' | 'ongoing' | 'overdue'> = {
  Completed: 'completed',
  Ongoing: 'ongoing',
  Overdue: 'overdue',
};

/**
 * "Round N- " then the state word in its colour, as the heading of a round's box. One
 * message holds both, so a translation can order them its own way; a word the heading
 * does not know is shown as given.
 */
function RoundHeading({
  round,
  word,
  wordColour,
  testID,
}: {
  round: string;
  word: string;
  wordColour?: string;
  testID?: string;
}) {
  const pieces = tParts<ReactNode>('roundWidgets.heading', {
    round,
    state: ROUND_STATES[word] ?? 'other',
    word,
    w: (chunks) => (
      <Text key="word" style={wordColour ? { color: lookColour(wordColour) } : undefined}>
        {chunks}
      </Text>
    ),
  });
  return (
    <Text style={styles.heading} accessibilityRole="header" testID={testID}>
      {pieces}
    </Text>
  );
}

export interface CurrentRoundTableProps {
  round: string;
  /** "Ongoing", "Completed" or "Overdue". */
  word: string;
  wordColour?: string;
  members: readonly CircleMember[];
}

/** Who has paid the round under way: one row per member with their payment state. */
export function CurrentRoundTable({ round, word, wordColour, members }: CurrentRoundTableProps) {
  return (
    <FramedBox scroll testID="current-round">
      <RoundHeading
        round={round}
        word={word}
        wordColour={wordColour}
        testID="current-round-heading"
      />
      {currentRoundRows(members).map((row) => (
        <View key={row.key} style={styles.row} testID={`current-round-row-${row.key}`}>
          <Text style={styles.name}>{row.username}</Text>
          {row.payment ? (
            <Text
              style={[styles.payment, { color: lookColour(row.payment.colour) }]}
              testID={`current-round-state-${row.key}`}
            >
              {row.payment.text}
            </Text>
          ) : null}
        </View>
      ))}
      {anyPending(members) ? (
        <Text style={styles.pendingNote} testID="current-round-pending-note">
          {pendingConfirmationNote()}
        </Text>
      ) : null}
    </FramedBox>
  );
}

/** One box per completed round, in the order received, with the server's line about its receiver. */
export function CompletedRounds({ rounds }: { rounds: readonly CompletedRound[] }) {
  return (
    <>
      {completedBoxes(rounds).map((box) => (
        <FramedBox key={box.key} testID={`completed-round-${box.key}`}>
          <RoundHeading round={box.round} word="Completed" wordColour={STATE_GREEN} />
          <Text style={styles.message}>{box.message}</Text>
        </FramedBox>
      ))}
    </>
  );
}

const styles = lookStyles({
  box: {
    borderWidth: 1,
    borderColor: '#D6D6D6',
    borderRadius: 8,
    padding: 12,
    marginVertical: 8,
    backgroundColor: '#FFFFFF',
  },
  scrollBox: { maxHeight: 260 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333333', marginBottom: 6 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  name: { flex: 1, fontSize: 14, color: '#333333', paddingEnd: 8 },
  payment: { fontSize: 14, fontWeight: 'bold' },
  message: { fontSize: 14, color: '#333333' },
  pendingNote: { fontSize: 13, color: '#555555', paddingTop: 6 },
});
