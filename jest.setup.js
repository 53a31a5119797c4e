/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Uses the mock that the package ships. Jest hoists these calls above imports, so a factory must
// require what it needs itself.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Both crash or throw at import under the Android preset.
jest.mock('expo-contacts', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getContactsAsync: jest.fn(async () => ({ data: [] })),
  Fields: { Name: 'name', PhoneNumbers: 'phoneNumbers' },
}));
// The listing calls live in the legacy entry point since SDK 56.
jest.mock('expo-contacts/legacy', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getContactsAsync: jest.fn(async () => ({ data: [], hasNextPage: false, hasPreviousPage: false })),
  Fields: { Name: 'name', PhoneNumbers: 'phoneNumbers' },
}));
// By default permission is not yet decided and asking grants it, so tests start on the first-ask
// path. Scheduling answers with the identifier it was given but keeps nothing: the scheduled list
// stays empty until a test overrides it.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'test-token' })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getLastNotificationResponse: jest.fn(() => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  scheduleNotificationAsync: jest.fn(async (request) => request.identifier),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
}));
// Native-only modules of the platform services.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
// The picker acts as if the user cancelled; a test that needs a picture overrides this answer.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
// A small in-memory file system. Directories and files are kept apart, so creating or writing a
// file does not make its folder exist; a test adds the folder's uri to __existing itself.
jest.mock('expo-file-system', () => {
  const existing = new Set();
  class Directory {
    constructor(...parts) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return existing.has(this.uri);
    }
    delete() {
      // Deleting an absent directory throws, so callers have to check exists first, and a second
      // delete of the same one fails.
      if (!existing.has(this.uri)) throw new Error('no such directory');
      existing.delete(this.uri);
    }
  }
  const written = new Map();
  class File {
    constructor(...parts) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    create() {
      written.set(this.uri, '');
    }
    /**
     * Content is keyed by uri, so two File objects for one path share it. A write replaces the
     * whole content and works without create.
     */
    write(content) {
      written.set(this.uri, content);
    }
  }
  // The two stores are exposed for tests to prepare and inspect. Their entries last from one test
  // to the next in a file unless cleared.
  return {
    Directory,
    File,
    Paths: { cache: { uri: 'file:///cache' } },
    __existing: existing,
    __written: written,
  };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // With __esModule set, a default import receives this component, which draws nothing, instead of
  // the whole mock object.
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));
// The app has every English message by the time a screen of its own chunk shows (they come
// with its code); tests draw screens and run models at once, so they have them from the start.
require('./src/common/i18n').addEnglishMessages(require('./src/common/i18n/built/en-rest.json'));
