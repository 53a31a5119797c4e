/**
 * Times the picker's list work over a large address book:
 *   npm run bench:contacts [-- count]      (5,000 contacts by default)
 * Load (building the raw contacts), filter + normalise, search index (without and
 * with the index of first keys), and a series of searches with that index, each
 * the best of several runs.
 */
import { performance } from 'node:perf_hooks';

import type { PhoneContact } from '@/platform/contacts/types';
import {
  buildPhoneBook,
  createContactSearch,
  toggleSelection,
} from '@/screens/circle_setup/phone_contacts/contactList';

const count = Number(process.argv[2] ?? 5000);
const RUNS = 20;

const FIRST = ['Anna', 'Bert', 'Carl', 'Dana', 'Emil', 'Fatou', 'Gita', 'Hugo', 'Ines', 'Joanne'];
const LAST = ['Martin', 'Rao', 'Nguyen', 'Okafor', 'Smith', 'Dubois', 'Kowalski', 'Silva'];
const FORMS = [
  (n: string) => `+33 (6) ${n.slice(0, 2)}.${n.slice(2, 4)}-${n.slice(4)}`,
  (n: string) => `06 ${n.slice(0, 2)} ${n.slice(2, 4)} ${n.slice(4)}`,
  (n: string) => `06-${n}`,
  (n: string) => `06${n}`,
];

function generate(n: number): PhoneContact[] {
  const out: PhoneContact[] = [];
  for (let i = 0; i < n; i += 1) {
    const digits = String(10000000 + ((i * 7919) % 90000000)).slice(0, 8);
    let name: string | null = `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]} ${i}`;
    let numbers = [FORMS[i % FORMS.length]!(digits)];
    // Some of what real address books hold: service codes, no number, no name, "Unknown".
    if (i % 97 === 0) numbers = ['*123#'];
    else if (i % 89 === 0) numbers = [];
    else if (i % 83 === 0) name = null;
    else if (i % 79 === 0) name = 'Unknown';
    out.push({ id: String(i), name, phoneNumbers: numbers });
  }
  return out;
}

function best<T>(work: () => T): { ms: number; value: T } {
  let ms = Infinity;
  let value!: T;
  for (let r = 0; r < RUNS; r += 1) {
    const t0 = performance.now();
    value = work();
    ms = Math.min(ms, performance.now() - t0);
  }
  return { ms, value };
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

const load = best(() => generate(count));
const book = best(() => buildPhoneBook(load.value));
const index = best(() => createContactSearch(book.value));
const prepared = best(() => {
  const s = createContactSearch(book.value);
  s.prepare();
  return s;
});
const search = prepared.value;

console.log(`contacts: ${count}, offered after filtering: ${book.value.length}`);
console.log(`load (generate raw contacts): ${fmt(load.ms)}`);
console.log(`filter + normalise:           ${fmt(book.ms)}`);
console.log(`search index:                 ${fmt(index.ms)}`);
console.log(`with the first keys' index:   ${fmt(prepared.ms)}`);
for (const text of ['a', 'an', 'ann', 'ANNA', 'rao 12', '0612', '+336', 'zzz', '']) {
  const found = best(() => search(text));
  console.log(
    `search ${JSON.stringify(text).padEnd(8)} ${String(found.value.length).padStart(5)} hits: ${fmt(found.ms)}`,
  );
}
const ticks = best(() => {
  let selection = toggleSelection([], book.value[0]!, book.value[0]!.mobile);
  for (let i = 1; i < 200; i += 1)
    selection = toggleSelection(selection, book.value[i]!, book.value[i]!.mobile);
  return new Set(selection.map((e) => e.mobile));
});
console.log(`200 ticks + lookup set:       ${fmt(ticks.ms)}`);
