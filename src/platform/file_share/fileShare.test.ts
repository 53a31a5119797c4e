/*
 * Runs the Android share against mocked Expo modules, following a file from the mocked cache to
 * the address handed to the share sheet.
 */
import * as Sharing from 'expo-sharing';

import { fileShare } from './index.android';

/**
 * The mock's record of written files, from URI to contents. The tests share it, so it is emptied
 * before each one.
 */
const written = (jest.requireMock('expo-file-system') as { __written: Map<string, string> })
  .__written;
const isAvailable = Sharing.isAvailableAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;

const FILE = {
  name: 'tivu-circle-C1.ics',
  mimeType: 'text/calendar',
  contents: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
  dialogTitle: 'Add to calendar',
};

beforeEach(() => {
  written.clear();
  shareAsync.mockClear();
});

it('writes the file to the cache and opens the share sheet on it', async () => {
  await fileShare.share(FILE);
  expect(written.get('file:///cache/tivu-circle-C1.ics')).toBe(FILE.contents);
  expect(shareAsync).toHaveBeenCalledWith('file:///cache/tivu-circle-C1.ics', {
    mimeType: 'text/calendar',
    dialogTitle: 'Add to calendar',
  });
});

it('keeps the name inside the cache directory', async () => {
  // The slashes go first, leaving '....dataevil.ics'; the leading dots are then stripped, which
  // leaves 'dataevil.ics'.
  await fileShare.share({ ...FILE, name: '../../data/evil.ics' });
  expect([...written.keys()]).toEqual(['file:///cache/dataevil.ics']);
});

it('fails, writing nothing, where the device cannot share', async () => {
  isAvailable.mockResolvedValueOnce(false);
  await expect(fileShare.share(FILE)).rejects.toThrow('sharing is not available');
  expect(written.size).toBe(0);
  expect(shareAsync).not.toHaveBeenCalled();
});
