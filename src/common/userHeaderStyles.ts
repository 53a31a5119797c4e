import { StyleSheet } from 'react-native';

/**
 * The header row of the circle screens, laid over the header banner: a back
 * control at the left, the user's picture in a round white frame with the
 * first name under it in the middle, and a bell with a red badge at the right.
 */
export const userHeaderStyles = StyleSheet.create({
  row: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  centre: { alignItems: 'center' },
  avatarFrame: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  userName: { color: '#FFFFFF', marginTop: 4, fontSize: 14 },
  bell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    // Wide enough for "99+"; round for one or two digits.
    minWidth: 20,
    paddingHorizontal: 3,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
});
