import { settings } from '@/common/settings';
import { devJson } from '@/platform/web/devEndpoints';

import type { DirectSms } from './types';

/**
 * The browser cannot send SMS. The invitations of a launch are sent by the
 * service (`sendsItself` false); the other texts the screens send are recorded
 * by the sandbox's developer outbox in a build made for it, and go nowhere in
 * any other (the send rejects, which the caller logs).
 */
export const directSms: DirectSms = {
  sendsItself: false,
  async sendDirectSms(phoneNumber, text) {
    if (!settings.devEndpoints) throw new Error('This device cannot send SMS');
    const reply = await devJson('sms', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to: phoneNumber, body: text }),
    });
    const status =
      typeof reply === 'object' && reply !== null
        ? (reply as { status?: unknown }).status
        : undefined;
    if (status !== 100) throw new Error('SMS was not queued');
  },
};
