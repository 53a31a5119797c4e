/** A participant as the circle setup screens list and upload it. */
export interface ParticipantEntry {
  /** The name to show. */
  username: string;
  /** The mobile number as text: as the server gave it, or from the phone book without punctuation. */
  mobile: string;
}

/** A participant as the server returns it for a circle being defined. */
export interface ParticipantRecord {
  /** The participant's identity, sent back when reordering. */
  id: number;
  username: string;
  mobile_number: string | number;
}

/** Shared in memory (never persisted) by the screens that define a circle. */
export interface LaunchData {
  /** The participants the server has accepted, in the order they were added. */
  perticipant_info: ParticipantEntry[];
  /** The contacts the contacts picker handed over last. */
  contacts_data: ParticipantEntry[];
  /** True while a hand-over of the contacts picker waits to be uploaded. */
  update_contact_data: boolean;
}

/** The one launch data record of the process. Screens change its fields in place. */
export const launchData: LaunchData = {
  perticipant_info: [],
  contacts_data: [],
  update_contact_data: false,
};
