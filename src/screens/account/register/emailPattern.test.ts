import { isValidEmail } from './emailPattern';

describe('e-mail pattern', () => {
  test.each([
    // Matches
    ['user@example.com', true],
    ['first.last@example.co.in', true],
    ['user+tag@example.com', true],
    ['USER@EXAMPLE.COM', true],
    ["o'brien_x-y@example.ie", true],
    ['a@b.cd', true],
    ['user@sub-domain.example.org', true],
    ['user@-example.com', true], // labels may hold hyphens anywhere
    ['user@123.example.com', true],
    ['user@[192.168.0.1]', true], // address literal
    ['user@[999.1.22.333]', true], // groups are one to three digits, not checked for range
    ['"john doe"@example.com', true], // quoted local part with a blank
    ['"a..b@c"@example.com', true], // anything goes between the quotes
    ['ünïcode@example.com', true], // only the listed characters are barred from the local part
    // Does not match
    ['', false],
    ['userexample.com', false], // no "@"
    ['user@@example.com', false],
    ['a@b@example.com', false], // two "@"
    ['user..name@example.com', false], // two full stops in a row
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['user@example.c', false], // final part of one letter
    ['user@example', false], // no final part
    ['user@example.c0m', false], // final part letters only
    ['user@example.com.', false],
    ['user@.example.com', false],
    ['user@example..com', false],
    ['user@example.com ', false], // trailing blank
    [' user@example.com', false], // leading blank
    ['user name@example.com', false],
    ['us(er@example.com', false],
    ['user,x@example.com', false],
    ['user;x@example.com', false],
    ['us"er@example.com', false],
    ['user@exa_mple.com', false],
    ['user@exämple.com', false], // domain is ASCII only
    ['user@[1.2.3]', false], // three groups
    ['user@[1234.1.1.1]', false], // a group of four digits
    ['""@example.com', false], // quotes around nothing
    ['@example.com', false], // empty local part
    ['user@', false],
  ])('%j -> %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
