/*
 * Checks the refusal and join reasons and the bank details, first over HTTP and then by calling
 * reasonList and loadSettings directly. The HTTP tests share one sandbox server, opened before the
 * first of them and closed after the last, while the direct calls need none. Inputs sit in tables
 * that are turned into one test per row, so another input is another row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { reasonList } from '../src/api/reasons';
import { defaultOptions, loadSettings } from '../src/settings';
import { getJson, postJson, startSandbox, type TestSandbox } from './helpers';

describe('get-reason and get-bank-details', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  // Each row pairs a type as sent with the id its "Other" entry must carry. Text counts like a
  // number, even with spaces around it: ' 2 ' must end in id 8 just as 2 does.
  const types: [unknown, number][] = [
    [1, 9],
    ['1', 9],
    [2, 8],
    [' 2 ', 8],
  ];
  for (const [type, otherId] of types) {
    it(`type ${JSON.stringify(type)} lists reasons with "other" (id ${otherId}) last`, async () => {
      const res = await postJson(`${sb.api}get-reason`, { type });
      assert.equal(res.status, 200);
      assert.equal(res.json.status, 100);
      const list = res.json.result as { id: number; reason: string }[];
      assert.ok(list.length > 1);
      assert.deepEqual(list.at(-1), { id: otherId, reason: 'Other' });
      for (const entry of list) {
        assert.equal(typeof entry.id, 'number');
        assert.equal(typeof entry.reason, 'string');
      }
      const ids = list.map((e) => e.id);
      assert.equal(new Set(ids).size, ids.length, 'ids are unique');
      // With the ids unique, finding this one at the last index also proves that no ordinary
      // reason has taken it.
      assert.equal(ids.indexOf(otherId), ids.length - 1, 'the other id is used once');
    });
  }

  for (const body of [
    { type: 3 },
    { type: 0 },
    { type: 'one' },
    { type: 1.5 },
    {},
    { type: null },
  ]) {
    it(`refuses ${JSON.stringify(body)} with 422`, async () => {
      const res = await postJson(`${sb.api}get-reason`, body);
      assert.equal(res.status, 422);
      assert.match(String(res.json.message), /type/);
    });
  }

  it('needs no token: an empty Authorization header is fine', async () => {
    const res = await postJson(`${sb.api}get-reason`, { type: 1 }, { authorization: '' });
    assert.equal(res.json.status, 100);
  });

  it('get-bank-details answers four entries with text values in order', async () => {
    const res = await getJson(`${sb.api}get-bank-details`, { authorization: '' });
    assert.equal(res.status, 200);
    assert.equal(res.json.status, 100);
    const list = res.json.result as { value: string }[];
    assert.equal(list.length, 4);
    // Compared with the defaults, so the sandbox has to run with its bank details unchanged.
    assert.deepEqual(
      list.map((e) => e.value),
      defaultOptions().bankDetails,
    );
  });
});

describe('reason and bank settings', () => {
  it('numbers a long reason list around the "other" id', () => {
    const options = defaultOptions({ joinReasons: Array.from({ length: 10 }, (_, i) => `r${i}`) });
    const ids = reasonList(options, 1).map((e) => e.id);
    // The "other" id of type 1 is 9, so r0 to r7 take 1 to 8, r8 and r9 jump to 10 and 11, and 9
    // closes the list.
    assert.deepEqual(ids, [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 9]);
  });

  it('an empty list still offers "other"', () => {
    assert.deepEqual(reasonList(defaultOptions({ refuseReasons: [] }), 2), [
      { id: 8, reason: 'Other' },
    ]);
  });

  it('reads bank details as texts or value records, and needs four', () => {
    const texts = JSON.stringify(['a', 'b', 'c', 'd']);
    const records = JSON.stringify([
      { value: 'a' },
      { value: 'b' },
      { value: 'c' },
      { value: 'd' },
      { value: 'e' },
    ]);
    assert.deepEqual(loadSettings({ TIVU_BANK_DETAILS: texts }).options.bankDetails, [
      'a',
      'b',
      'c',
      'd',
    ]);
    // Four is a minimum, not a fixed size: a fifth record is kept.
    assert.equal(loadSettings({ TIVU_BANK_DETAILS: records }).options.bankDetails.length, 5);
    assert.throws(() => loadSettings({ TIVU_BANK_DETAILS: JSON.stringify(['a']) }), /at least 4/);
    assert.throws(() => loadSettings({ TIVU_BANK_DETAILS: '{nope' }), /JSON list/);
  });
});
