import { Text, View } from 'react-native';

import { lookStyles } from './look';

export interface ErrorTemplateProps {
  message: string;
  subMessage?: string;
}

/** Drawn by a screen in place of its content while it has an error text. No buttons. */
export function ErrorTemplate({ message, subMessage = '' }: ErrorTemplateProps) {
  return (
    <View style={styles.container} testID="error-template">
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      {/* Always drawn, so the message keeps its place when there is no second line. */}
      <Text style={styles.subMessage} testID="error-template-sub">
        {subMessage}
      </Text>
    </View>
  );
}

const styles = lookStyles({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { color: 'red', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  subMessage: { fontSize: 12, textAlign: 'center', marginTop: 6 },
});
