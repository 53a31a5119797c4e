import { getCountries, isValidPhoneNumber, type MetadataJson } from 'libphonenumber-js/core';
import examples from 'libphonenumber-js/examples.mobile.json';
import full from 'libphonenumber-js/metadata.max.json';

import { readPhoneField } from './phoneField';
import { type PhoneMetadataJson, trimPhoneMetadata } from './phoneMetadata';
import shipped from './phoneMetadata.json';

const FULL = full as unknown as MetadataJson;
const SHIPPED = shipped as unknown as MetadataJson;

describe('the shipped phone metadata', () => {
  it('is what the installed library gives (run `npm run phone-metadata` after an update)', () => {
    expect(shipped).toEqual(trimPhoneMetadata(full as PhoneMetadataJson));
  });

  it('knows the same countries as the complete set', () => {
    expect(getCountries(SHIPPED)).toEqual(getCountries(FULL));
  });

  /*
   * For every country: its example mobile number, each digit of it changed to
   * every other digit, and each of those one digit shorter and longer. These sit
   * right at the edges of the patterns, where a trimmed set would go wrong.
   */
  it('validates exactly like the complete set, number by number, in every country', () => {
    const differ: string[] = [];
    let checked = 0;
    for (const country of getCountries(FULL)) {
      const example = (examples as Record<string, string>)[country];
      if (!example) continue;
      for (let at = 0; at < example.length; at += 1) {
        for (let digit = 0; digit <= 9; digit += 1) {
          const changed = `${example.slice(0, at)}${digit}${example.slice(at + 1)}`;
          for (const number of [changed, changed.slice(0, -1), `${changed}5`]) {
            checked += 1;
            if (
              isValidPhoneNumber(number, country, FULL) !==
              isValidPhoneNumber(number, country, SHIPPED)
            )
              differ.push(`${country} ${number}`);
          }
        }
      }
    }
    expect(checked).toBeGreaterThan(50_000);
    expect(differ).toEqual([]);
  });
});

/*
 * What the registration form accepts, country by country. The refusals marked
 * "pattern" are numbers of a valid length that no operator hands out: the
 * library's smallest metadata set lets them through.
 */
describe('phone numbers per country', () => {
  test.each([
    ['IN', '9876543210', true],
    ['IN', '5123456789', true],
    ['IN', '2212345678', false], // pattern
    ['IN', '1234567', false], // too short
    ['US', '2015550123', true],
    ['US', '2011550123', false], // exchange codes never end in 11
    ['CA', '6135550123', true],
    ['GB', '7911123456', true],
    ['GB', '2079460000', true],
    ['GB', '5911123456', false],
    ['DE', '15123456789', true],
    ['DE', '30123456', true],
    ['DE', '19123456789', false], // pattern
    ['FR', '612345678', true],
    ['FR', '512345678', true],
    ['AE', '501234567', true],
    ['AE', '551234567', true],
    ['AE', '591234567', false], // pattern
    ['AE', '401234567', false], // pattern
    ['NG', '8021234567', true],
    ['KE', '712123456', true],
    ['KE', '912123456', false],
    ['BR', '11961234567', true],
    ['BR', '11161234567', false], // pattern
    ['CN', '13123456789', true],
    ['CN', '10123456789', false], // pattern
    ['AU', '412345678', true],
    ['AU', '112345678', false],
    ['SG', '81234567', true],
    ['SG', '51234567', false],
    ['PK', '3012345678', true],
    ['PK', '9012345678', false], // pattern
    ['BD', '1812345678', true],
    ['BD', '1212345678', false], // pattern
    ['ZA', '711234567', true],
    ['RU', '9123456789', true],
    ['RU', '6123456789', false],
    ['KZ', '7710009998', true],
    ['PH', '9051234567', true],
    ['GH', '231234567', true],
    ['GH', '131234567', false],
    ['LK', '712345678', true],
    ['LK', '612345678', false], // pattern
    ['NP', '9841234567', true],
    ['NP', '9941234567', false], // pattern
    ['IM', '7924123456', true],
  ] as const)('%s %s valid: %s', (country, national, valid) => {
    expect(readPhoneField(country, national).valid).toBe(valid);
  });
});
