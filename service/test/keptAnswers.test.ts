/*
 * Checks a store that keeps an answer per key together with the change count its read found, and
 * hands it out while the count a caller brings shows nothing newer. The tests steer it by hand:
 * `get` receives the caller's count and a read that stays open until `answer` settles it with a
 * value and a count, and `tick` lets waiting promise steps run in between. The engine is an empty
 * object, so no database is involved. The number of reads made tells a kept answer from a fresh
 * one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SharedDatabaseAnswers, type Versioned } from '../src/rules/keptAnswers';
import type { Engine } from '../src/storage/db';

/** Reads that answer what they are given, when they are told to, counting themselves. */
function reads() {
  const pending: ((answer: Versioned<string>) => void)[] = [];
  let count = 0;
  return {
    // A getter, so that a test sees the current number; a plain property would stay at 0.
    get count() {
      return count;
    },
    read: () => {
      count += 1;
      return new Promise<Versioned<string>>((resolve) => pending.push(resolve));
    },
    /** Settles the oldest read still open, or the `index`th. */
    answer(value: string, changes: number | null, index = 0) {
      // With no such read open this does nothing and the awaited `get` would stay pending, so the
      // tests tick before answering a read that may start late.
      pending.splice(index, 1)[0]?.({ value, changes });
    },
  };
}

/**
 * `setImmediate` fires after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('answers kept on a database shared by instances', () => {
  const kept = () => new SharedDatabaseAnswers<string>({} as Engine);

  it('hands a kept answer out while no change was seen since, and reads again after one', async () => {
    const answers = kept();
    const r = reads();
    const first = answers.get('k', 5, r.read);
    r.answer('five', 5);
    assert.equal(await first, 'five');
    assert.equal(await answers.get('k', 5, r.read), 'five');
    assert.equal(r.count, 1);
    const after = answers.get('k', 6, r.read);
    await tick();
    r.answer('six', 6);
    assert.equal(await after, 'six');
    assert.equal(r.count, 2);
    // Another key is another answer.
    const other = answers.get('j', 6, r.read);
    await tick();
    r.answer('j', 6);
    assert.equal(await other, 'j');
  });

  it('reads afresh whenever the clock read could not tell, and keeps nothing it cannot compare', async () => {
    const answers = kept();
    const r = reads();
    for (const value of ['a', 'b']) {
      const got = answers.get('k', null, r.read);
      await tick();
      r.answer(value, null);
      assert.equal(await got, value);
    }
    // A null count cannot be compared, so "b" was not kept and even a caller with a known count
    // causes a third read.
    const got = answers.get('k', 1, r.read);
    await tick();
    r.answer('c', 1);
    assert.equal(await got, 'c');
    assert.equal(r.count, 3);
  });

  it('lets requests that miss together share one read when its snapshot is no older than theirs', async () => {
    const answers = kept();
    const r = reads();
    const all = [
      answers.get('k', 3, r.read),
      answers.get('k', 3, r.read),
      answers.get('k', 4, r.read),
    ];
    await tick();
    r.answer('four', 4);
    assert.deepEqual(await Promise.all(all), ['four', 'four', 'four']);
    assert.equal(r.count, 1);
  });

  it('reads again for a request that saw more changes than the shared read found', async () => {
    const answers = kept();
    const r = reads();
    const early = answers.get('k', 3, r.read);
    const late = answers.get('k', 5, r.read);
    await tick();
    // Count 3 is enough for the early caller but not for the late one, which saw 5 and must start
    // a second read.
    r.answer('three', 3);
    assert.equal(await early, 'three');
    await tick();
    r.answer('five', 5);
    assert.equal(await late, 'five');
    assert.equal(r.count, 2);
  });

  it('does not let a slower read of an older snapshot replace a newer answer', async () => {
    const answers = kept();
    const r = reads();
    const older = answers.get('k', null, r.read);
    const newer = answers.get('k', null, r.read);
    await tick();
    r.answer('newer', 9, 1);
    assert.equal(await newer, 'newer');
    // The older read still answers its own caller, but its count of 7 must not displace the answer
    // kept at 9.
    r.answer('older', 7);
    assert.equal(await older, 'older');
    assert.equal(await answers.get('k', 9, r.read), 'newer');
    assert.equal(r.count, 2);
  });
});
