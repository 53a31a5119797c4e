import { Pressable } from 'react-native';

import { Icon, type IconName } from './icons';
import { lookStyles } from './look';

/** A white icon button of a header row laid over the header banner (back, search, close). */
export function HeaderButton({
  label,
  icon,
  size = 26,
  onPress,
  testID,
}: {
  /** What a screen reader says for the button. */
  label: string;
  icon: IconName;
  size?: number;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={headerStyles.button}
      testID={testID}
    >
      <Icon name={icon} color="#FFFFFF" size={size} />
    </Pressable>
  );
}

export const headerStyles = lookStyles({
  /** A header row drawn on the banner (as its child), its controls centred on one line. */
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 12,
  },
  /** The square a header button takes; an empty one keeps a title centred. */
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
