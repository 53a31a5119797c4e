/** A blocked circle as `ongoing-circle-details` answers for it. */
export function blockedDetails(overrides: Record<string, unknown> = {}) {
  // Zoe is the logged-in user here: `login_user_mobile` equals her `mobile_number`, and her unpaid
  // 0 is repeated in `login_user_current_round_payment_status`. `overrides` is spread last, so a
  // key in it replaces the default whole; `circleUsers`, for one, is not merged.
  return {
    status: 2,
    circle_code: '1614950000000',
    is_admin: 0,
    admin_mobile: 612345678,
    login_user_mobile: '0633',
    current_round: 2,
    current_round_payment_date: '12/06/2024',
    login_user_current_round_payment_status: 0,
    circleUsers: [
      { username: 'Ann', mobile_number: '0611', current_round_payment_status: 1 },
      { username: 'Bob', mobile_number: '0622', current_round_payment_status: 0 },
      { username: 'Zoe', mobile_number: '0633', current_round_payment_status: 0 },
    ],
    round_complete: [{ round: 1, reciever_msg: 'Ann received €1200' }],
    ...overrides,
  };
}
