/**
 * @jest-environment jsdom
 */
import { fileShare } from './index.web';

const FILE = {
  name: 'tivu-data-2024-06-15.json',
  mimeType: 'application/json',
  contents: '{\n  "profile": { "first_name": "Awa" }\n}\n',
};

/** A blob's text, read as the browser reads it (jsdom's Blob has no `text()`). */
function textOf(blob: Blob): Promise<string> {
  // The load event arrives later, so the reader is wrapped in a promise that also passes on a read
  // error.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * Keeps the whole property descriptor, not just the value, so the global goes back exactly as it
 * was defined.
 */
const runtimeUrl = Object.getOwnPropertyDescriptor(globalThis, 'URL')!;
let made: Blob[];
let revoked: string[];
let clicked: { href: string; download: string; inPage: boolean }[];
const onClick = (event: Event) => {
  const link = event.target as HTMLAnchorElement;
  // Whether the link is in the page is noted during the click, since sharing removes it right
  // afterwards and a later look would find it detached.
  clicked.push({ href: link.href, download: link.download, inPage: link.isConnected });
  // jsdom cannot follow a link; the browser would start the download here.
  event.preventDefault();
};

beforeEach(() => {
  // The address is released by a timer, and a fake clock lets the tests look both before and after
  // it fires.
  jest.useFakeTimers();
  made = [];
  revoked = [];
  clicked = [];
  // The browser's object addresses; Expo's stand-in URL of the test runtime has none.
  Object.defineProperty(globalThis, 'URL', {
    configurable: true,
    writable: true,
    value: {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        // Numbered after the blob is stored, so the first address ends in 1 and the second in 2.
        return `blob:http://localhost/${made.length}`;
      },
      revokeObjectURL: (url: string) => {
        revoked.push(url);
      },
    },
  });
  // Listening on the document works because the link is attached when clicked and the event
  // bubbles up; a click on a detached link would not arrive here.
  document.addEventListener('click', onClick);
});
afterEach(() => {
  Object.defineProperty(globalThis, 'URL', runtimeUrl);
  document.removeEventListener('click', onClick);
  jest.useRealTimers();
});

it('downloads the text under its name through a link that is gone afterwards', async () => {
  await fileShare.share(FILE);
  expect(clicked).toEqual([
    { href: 'blob:http://localhost/1', download: 'tivu-data-2024-06-15.json', inPage: true },
  ]);
  expect(document.querySelectorAll('a')).toHaveLength(0);
  expect(made).toHaveLength(1);
  expect(made[0]!.type).toBe('application/json');
  // Real timers return before the blob is read, so the reader's asynchronous load does not hang on
  // a stopped clock.
  jest.useRealTimers();
  expect(await textOf(made[0]!)).toBe(FILE.contents);
});

it('lets the address go once the download has started, not before', async () => {
  await fileShare.share(FILE);
  expect(revoked).toEqual([]);
  // The release is scheduled 1000 ms after the click, and advancing by exactly that much fires it.
  jest.advanceTimersByTime(1000);
  expect(revoked).toEqual(['blob:http://localhost/1']);
});

it('two downloads in a row each get their own address', async () => {
  await fileShare.share(FILE);
  await fileShare.share({ ...FILE, name: 'tivu-circle-C1.ics', mimeType: 'text/calendar' });
  expect(clicked.map((c) => [c.href, c.download])).toEqual([
    ['blob:http://localhost/1', 'tivu-data-2024-06-15.json'],
    ['blob:http://localhost/2', 'tivu-circle-C1.ics'],
  ]);
  // The fake clock did not move between the two downloads, so both releases fall due together and
  // run in the order they were scheduled.
  jest.advanceTimersByTime(1000);
  expect(revoked).toEqual(['blob:http://localhost/1', 'blob:http://localhost/2']);
});
