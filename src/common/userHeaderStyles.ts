import { lookStyles } from './look';

/** Behind the user's name: dark enough for white text in both looks (7.4:1). */
export const NAME_BACKDROP = '#005F6B';

/**
 * The header row of the circle screens, laid over the header banner: a back
 * control at the left, the user's picture in a round white frame with the
 * first name under it in the middle, and a bell with a red badge at the right.
 */
export const userHeaderStyles = lookStyles({
  row: {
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
  // White on a dark teal band of its own: readable wherever the banner's waves fall behind it.
  userName: {
    color: '#FFFFFF',
    marginTop: 4,
    fontSize: 14,
    backgroundColor: NAME_BACKDROP,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 1,
  },
  noName: { backgroundColor: 'transparent' },
  bell: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 40, paddingTop: 7 },
  badge: {
    marginStart: 1,
    marginTop: -6,
    minWidth: 20,
    minHeight: 20,
    paddingHorizontal: 3,
    borderRadius: 10,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
});
