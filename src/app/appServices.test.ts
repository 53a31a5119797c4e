/*
 * Dirties the shared launch data record, resets it through the wired utilities and checks that the
 * same object is back at its start values.
 */
import { launchData } from '@/screens/circle_setup/launchData';

import { appServices } from './appServices';

describe('the process-wide services', () => {
  it('reset the launch data in place, so screens holding the record see the start values', () => {
    const held = launchData;
    held.perticipant_info.push({ username: 'Bob', mobile: '1' });
    held.contacts_data = [{ username: 'Carl', mobile: '2' }];
    held.update_contact_data = true;
    appServices.utilities.resetDataForLaunchNewCircle();
    // The import is a live binding, so this fails if a reset puts a new object in the record's
    // place.
    expect(launchData).toBe(held);
    expect(held).toEqual({ perticipant_info: [], contacts_data: [], update_contact_data: false });
  });
});
