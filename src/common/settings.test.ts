/*
 * Runs onOff over a table: case and outer spaces don't matter, and unknown, empty or missing text
 * gives the fallback, so '2' with true stays true.
 */
import { onOff } from './settings';

test.each<[string | undefined, boolean, boolean]>([
  ['1', false, true],
  [' TRUE ', false, true],
  ['yes', false, true],
  ['on', false, true],
  ['0', true, false],
  ['false', true, false],
  ['No', true, false],
  ['off', true, false],
  [undefined, false, false],
  ['', true, true],
  ['maybe', false, false],
  ['2', true, true],
])('onOff(%j, fallback %j) is %j', (value, fallback, expected) => {
  expect(onOff(value, fallback)).toBe(expected);
});
