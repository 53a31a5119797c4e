/** An ongoing circle as `ongoing-circle-details` answers for it. */
export function ongoingDetails(overrides: Record<string, unknown> = {}) {
  // The defaults agree with one another: three rounds of 400 make the 1200 target, and with one
  // round over, round 2 is current. `overrides` is spread last, so a passed field replaces its
  // default whole; a `circleUsers` override is not merged with Ann and Bob.
  return {
    status: 1,
    circle_code: '1614950000000',
    is_admin: 0,
    admin: 'Marie',
    target_achive: 1200,
    round_set: 400,
    p_round: 'monthly',
    start_date: '2024-04-01',
    end_date: '2024-07-01',
    estimate_round: 3,
    completed_round: 1,
    current_round: 2,
    previous_round_payment_date: '01/06/2024',
    login_user_current_round_payment_status: 0,
    userWillRecieveCurrentRound: 'Bob will receive this round',
    circleUsers: [
      { username: 'Ann', mobile_number: '0611', current_round_payment_status: 1 },
      { username: 'Bob', mobile_number: '0622', current_round_payment_status: 0 },
    ],
    round_complete: [{ round: 1, reciever_msg: 'Ann received €1200' }],
    ...overrides,
  };
}
