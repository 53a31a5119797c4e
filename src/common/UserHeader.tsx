import { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { t } from '@/common/i18n';

import { HeaderButton } from './HeaderButton';
import { Icon } from './icons';
import { lookStyles } from './look';
import { userHeaderStyles as s } from './userHeaderStyles';

export interface UserHeaderProps {
  /** The back control at the left. */
  onBack: () => void;
  /** The user's picture address; the built-in contact picture stands in when it fails to load. */
  avatarUri: string | null;
  firstName: string | null;
  /** Shown after the name, e.g. " (Admin)". */
  nameSuffix?: string;
  /** The bell's badge text: the number of unread notifications; no badge when null. */
  badge?: string | null;
  /** What the bell opens; without it the bell is only drawn (a screen may lay its own target over it). */
  onBell?: () => void;
}

/** What a screen reader says for the bell. */
export function bellLabel(badge: string | null): string {
  return badge === null
    ? t('userHeader.notifications')
    : t('userHeader.notificationsUnread', { badge });
}

/** The header row of the circle screens, laid over the header banner. */
export function UserHeader({
  onBack,
  avatarUri,
  firstName,
  nameSuffix = '',
  badge = null,
  onBell,
}: UserHeaderProps) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showPicture = avatarUri !== null && avatarUri !== '' && failedUri !== avatarUri;
  const name = (firstName ?? '') + nameSuffix;
  return (
    <View style={s.row}>
      <HeaderButton label={t('common.back')} icon="back" onPress={onBack} testID="header-back" />
      <View style={s.centre}>
        <View style={s.avatarFrame}>
          {showPicture ? (
            <Image
              source={{ uri: avatarUri }}
              style={s.avatar}
              accessibilityIgnoresInvertColors
              accessibilityLabel={t('userHeader.profilePicture')}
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
      {onBell === undefined ? (
        // Only a picture here (a screen may lay its own target over it): named as one.
        <View style={s.bell} role="img" aria-label={bellLabel(badge)}>
          <BellIcon badge={badge} />
        </View>
      ) : (
        <Pressable
          style={s.bell}
          accessibilityRole="button"
          accessibilityLabel={bellLabel(badge)}
          accessibilityHint={t('userHeader.bellHint')}
          onPress={onBell}
          hitSlop={8}
          testID="header-bell"
        >
          <BellIcon badge={badge} />
        </Pressable>
      )}
    </View>
  );
}

/** The bell with its badge beside it (not over it), so neither hides the other. */
function BellIcon({ badge }: { badge: string | null }) {
  return (
    <>
      <Icon name="bell" color="#FFFFFF" size={26} />
      {badge === null ? null : (
        <View style={s.badge} testID="header-badge">
          <Text style={s.badgeText}>{badge}</Text>
        </View>
      )}
    </>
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
  target: { position: 'absolute', top: 0, end: 0, width: 72, height: 96 },
});
