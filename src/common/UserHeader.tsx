import { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { HeaderButton } from './HeaderButton';
import { Icon } from './icons';
import { userHeaderStyles as s } from './userHeaderStyles';
import { lookStyles } from './look';

export interface UserHeaderProps {
  /** The back control at the left. */
  onBack: () => void;
  /** The user's picture address; the built-in contact picture stands in when it fails to load. */
  avatarUri: string | null;
  firstName: string | null;
  /** Shown after the name, e.g. " (Admin)". */
  nameSuffix?: string;
  /** The bell's badge text. */
  badge?: string;
}

/** The header row of the circle screens, laid over the header banner. The bell has no action. */
export function UserHeader({
  onBack,
  avatarUri,
  firstName,
  nameSuffix = '',
  badge = '99',
}: UserHeaderProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showPicture = avatarUri !== null && avatarUri !== '' && failedUri !== avatarUri;
  const name = (firstName ?? '') + nameSuffix;
  return (
    <View style={s.row}>
      <HeaderButton label="Back" icon="back" onPress={onBack} testID="header-back" />
      <View style={s.centre}>
        <View style={s.avatarFrame}>
          {showPicture ? (
            <Image
              source={{ uri: avatarUri }}
              style={s.avatar}
              accessibilityIgnoresInvertColors
              accessibilityLabel="Profile picture"
              onError={() => setFailedUri(avatarUri)}
              testID="user-avatar"
            />
          ) : (
            <View testID="user-avatar-fallback">
              <Icon name="contact" size={40} color="#9A9A9A" />
            </View>
          )}
        </View>
        <Text style={[s.userName, name === '' && s.noName]} testID="user-name">
          {name}
        </Text>
      </View>
      {/* The badge stands beside the bell, so neither hides the other. */}
      <View style={s.bell} role="img" aria-label={`Notifications, ${badge}`}>
        <Icon name="bell" color="#FFFFFF" size={26} />
        <View style={s.badge}>
          <Text style={s.badgeText}>{badge}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * A touch area laid over the header's bell, for the screens where the bell leads somewhere.
 * It is a sibling of the header row, so it must sit in a parent that spans the banner: Android
 * delivers the touch only inside the parent's own bounds.
 */
export function BellTarget({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={bellStyles.target}
      testID={testID}
    />
  );
}

const bellStyles = lookStyles({
  target: { position: 'absolute', top: 0, right: 0, width: 72, height: 96 },
});
