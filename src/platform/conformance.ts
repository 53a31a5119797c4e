/**
 * Type check of the web implementations: Metro picks the `.web.ts` files on the
 * web, while tsc and jest see the Android ones. Nothing imports this at run time.
 */
import type React from 'react';

import { alerts } from './alerts/index.web';
import type { Alerts } from './alerts/types';
import { contacts } from './contacts/index.web';
import type { ContactsService } from './contacts/types';
import { contrastPreference } from './contrast/index.web';
import type { ContrastPreference } from './contrast/types';
import { datePicker } from './date_picker/index.web';
import type { DatePicker } from './date_picker/types';
import { dialer } from './dialer/index.web';
import type { Dialer } from './dialer/types';
import { followDirection as androidFollowDirection } from './direction/index.android';
import { followDirection } from './direction/index.web';
import type { FollowDirection } from './direction/types';
import { fileShare } from './file_share/index.web';
import type { FileShare } from './file_share/types';
import { imagePicker } from './image_picker/index.web';
import type { ImagePicker } from './image_picker/types';
import { languagePreference } from './language/index.web';
import type { LanguagePreference } from './language/types';
import { linkOpener } from './link_opener/index.web';
import type { LinkOpener } from './link_opener/types';
import { localReminders } from './local_reminders/index.web';
import type { LocalReminders } from './local_reminders/types';
import { networkProbe } from './network/index.web';
import type { NetworkProbe } from './network/types';
import { permissions } from './permissions/index.web';
import type { Permissions } from './permissions/types';
import { PlatformHost as AndroidHost } from './PlatformHost';
import { PlatformHost as WebHost } from './PlatformHost.web';
import { pushClient } from './push/index.web';
import type { PushClient } from './push/types';
import { secureStorage } from './secure_storage/index.web';
import type { SecureStorage } from './secure_storage/types';
import { directSms } from './sms/index.web';
import type { DirectSms } from './sms/types';
import { storage } from './storage/index.web';
import type { KeyValueStorage } from './storage/types';

/**
 * The declared type is what does the checking: each member's type comes from a `types` file or is
 * written out here, and its value from the implementation below, so a web export that drifts from
 * its interface stops this object compiling. The imports name `index.web` because a plain folder
 * path, as in `./alerts`, leads through `index.ts` to the Android module. A member added on one
 * side only is an error too, so type and value go in together.
 */
export const webConformance: {
  /**
   * Only the shape is compared. TypeScript accepts a function with fewer parameters than its type
   * declares, so an `alert` that ignored `options` would still pass.
   */
  alerts: Alerts;
  /**
   * `chooser` is nullable but not optional in `ContactsService`, so an implementation has to state
   * it, even as null.
   */
  contacts: ContactsService;
  contrastPreference: ContrastPreference;
  datePicker: DatePicker;
  dialer: Dialer;
  fileShare: FileShare;
  imagePicker: ImagePicker;
  languagePreference: LanguagePreference;
  linkOpener: LinkOpener;
  localReminders: LocalReminders;
  networkProbe: NetworkProbe;
  permissions: Permissions;
  pushClient: PushClient;
  secureStorage: SecureStorage;
  directSms: DirectSms;
  storage: KeyValueStorage;
  /**
   * A list, so that the web function and the Android one are both held to the same type.
   */
  followDirection: FollowDirection[];
  /**
   * Checked against a signature written here: a host that came to require a prop would no longer
   * fit a function of no arguments.
   */
  hosts: (() => React.ReactNode)[];
} = {
  alerts,
  contacts,
  contrastPreference,
  datePicker,
  dialer,
  fileShare,
  imagePicker,
  languagePreference,
  linkOpener,
  localReminders,
  networkProbe,
  permissions,
  pushClient,
  secureStorage,
  directSms,
  storage,
  followDirection: [followDirection, androidFollowDirection],
  hosts: [WebHost, AndroidHost],
};
