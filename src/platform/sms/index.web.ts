import { devJson } from '@/platform/web/devEndpoints';

import type { DirectSms } from './types';

/** The browser cannot send SMS: the sandbox records the message instead. */
export const directSms: DirectSms = {
  async sendDirectSms(phoneNumber, text) {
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
