import type { ReactElement } from 'react';

import { Icon } from '@/common/icons';

import { AVATAR_COLOUR, AVATAR_SIZE, TICK_MARK_COLOUR, TICK_SIZE } from './contactRowLook';

/** A contact row's pictures, whose colours the icon takes from the look as it draws them. */
export interface ContactPictures {
  avatar: ReactElement;
  tick: ReactElement;
}

const make = (): ContactPictures => ({
  avatar: <Icon name="contact" size={AVATAR_SIZE} color={AVATAR_COLOUR} />,
  tick: <Icon name="check" size={TICK_SIZE} color={TICK_MARK_COLOUR} />,
});

const byLook: { plain?: ContactPictures; high?: ContactPictures } = {};

/**
 * One picture element per look, kept by every row of both drawings: a row filled
 * with another contact leaves its pictures as they are, and a change of look
 * draws them again.
 */
export const contactPictures = (high: boolean): ContactPictures =>
  high ? (byLook.high ??= make()) : (byLook.plain ??= make());
