/** The contacts service's refusal when the permission to read them is missing. */
export class ContactsPermissionError extends Error {
  readonly code = 'denied';
  constructor() {
    super('denied');
    this.name = 'ContactsPermissionError';
  }
}
