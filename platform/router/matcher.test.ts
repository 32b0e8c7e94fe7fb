/*
 * Checks compiled path patterns in both directions from tables of cases. Matching turns a path
 * into parameters, where `null` means no fit and an empty object means a fit without parameters;
 * building turns parameters into a path. The last table feeds a built path back into the same
 * pattern, so encoding and decoding have to undo each other.
 */
import { describe, expect, it } from 'vitest';
import { compilePattern } from './matcher';

describe('compilePattern().match', () => {
  it.each([
    ['/', '/', {}],
    ['/', '', {}],
    ['/', '/x', null],
    ['/calendar', '/calendar', {}],
    ['/calendar', '/calendar/', {}],
    ['/calendar', '/Calendar', null],
    ['/calendar', '/calendarX', null],
    ['/calendar', '/calendar/x', null],
    ['/guest/', '/guest', {}],
    ['/guest/', '/guest/', {}],
    ['/messages/:_id', '/messages/c1', { _id: 'c1' }],
    ['/messages/:_id', '/messages', null],
    ['/messages/:_id', '/messages/', null],
    ['/messages/:_id', '/messages/a/b', null],
    ['/reports/:validate?', '/reports', {}],
    ['/reports/:validate?', '/reports/validate', { validate: 'validate' }],
    ['/expenses/split/:view/:_id?', '/expenses/split/owed', { view: 'owed' }],
    ['/expenses/split/:view/:_id?', '/expenses/split/owed/e1/', { view: 'owed', _id: 'e1' }],
    ['/expenses/split/:view/:_id?', '/expenses/split', null],
    ['/a.b', '/aXb', null],
    ['/messages/:_id', '/messages/a%20b%2Fc', { _id: 'a b/c' }],
    ['/messages/:_id', '/messages/100%', { _id: '100%' }],
  ])('%s against %s', (pattern, path, expected) => {
    // With `/expenses/split/:view/:_id?`, the path `/expenses/split/owed` leaves the optional
    // group unmatched, so `_id` is absent. Parts are separated before decoding, so `a%20b%2Fc`
    // stays one part and becomes 'a b/c'. `100%` is not valid encoding and is kept as it stands.
    expect(compilePattern(pattern).match(path)).toEqual(expected);
  });
});

describe('compilePattern().build', () => {
  it.each([
    ['/', {}, '/'],
    ['/guest/', {}, '/guest'],
    ['/timerHistory/:_id', { _id: 't1' }, '/timerHistory/t1'],
    ['/timerHistory/:_id', { _id: 42 }, '/timerHistory/42'],
    ['/timerForm/:_id?', {}, '/timerForm'],
    ['/timerForm/:_id?', { _id: '' }, '/timerForm'],
    ['/timerForm/:_id?', { _id: null }, '/timerForm'],
    ['/settings/:section/:tabContent?', { section: 'familyMembers', tabContent: 'invites' }, '/settings/familyMembers/invites'],
    ['/messages/:_id', { _id: 'a b/c' }, '/messages/a%20b%2Fc'],
  ])('%s with %j', (pattern, params, expected) => {
    // Empty parts are dropped when the pattern is compiled, which is why `/guest/` builds
    // `/guest`. An empty string or null counts as missing, and an optional part is then left out
    // together with its slash.
    expect(compilePattern(pattern).build(params)).toBe(expected);
  });

  it('refuses to build without a required parameter', () => {
    expect(() => compilePattern('/settings/:section/:tabContent?').build({ tabContent: 'x' })).toThrow(/section/);
  });

  it.each([
    ['/messages/:_id', { _id: 'a b/c?d#e' }],
    ['/expenses/split/:view/:_id?', { view: 'owed', _id: 'e%1' }],
  ])('builds a path that matches back to the same parameters: %s', (pattern, params) => {
    const compiled = compilePattern(pattern);
    // 'e%1' is written as `e%251` and decoded once, giving 'e%1' again. The slash in 'a b/c?d#e'
    // becomes `%2F`, so it does not split the part.
    expect(compiled.match(compiled.build(params))).toEqual(params);
  });
});
