/*
 * Collects the services into one object and derives a type from it. Each import names a folder, so
 * a bundler that resolves platform file extensions can pick the index.web or index.android file
 * inside it without a change here.
 */
import { alerts } from './alerts';
import { contacts } from './contacts';
import { contrastPreference } from './contrast';
import { datePicker } from './date_picker';
import { dialer } from './dialer';
import { fileShare } from './file_share';
import { imagePicker } from './image_picker';
import { languagePreference } from './language';
import { linkOpener } from './link_opener';
import { localReminders } from './local_reminders';
import { networkProbe } from './network';
import { permissions } from './permissions';
import { pushClient } from './push';
import { secureStorage } from './secure_storage';
import { directSms } from './sms';
import { storage } from './storage';

/** Every platform service, for wiring models. Screens never import the libraries. */
export const platform = {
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
};

/**
 * Derived from the object, so a service added above appears here without a second edit.
 */
export type PlatformServices = typeof platform;
