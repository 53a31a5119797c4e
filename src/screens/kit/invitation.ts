/**
 * The SMS an invited person gets from the administrator's phone, at the launch
 * and when taking the place of a member who left: the same words both times.
 */
export function invitationText(circleCode: string | null): string {
  return `Hello,\nI have added you to a new circle(${circleCode ?? ''})`;
}
