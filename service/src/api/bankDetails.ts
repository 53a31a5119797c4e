import { say } from '../common/messages';
import { success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';

export interface BankDetailEntry {
  id: number;
  value: string;
}

/** The account members transfer to: account number, payment reference, bank address, IFSC code. */
export const getBankDetails = defineEndpoint({
  method: 'GET',
  path: 'get-bank-details',
  auth: 'none',
  handler: async ({ ctx }) =>
    success(
      say('bankDetails.list'),
      ctx.options.bankDetails.map((value, index): BankDetailEntry => ({ id: index + 1, value })),
    ),
});
