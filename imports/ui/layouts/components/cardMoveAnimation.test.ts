import { describe, expect, it } from 'vitest';
import { movedItems } from './cardMoveAnimation';

const chars = (text: string) => [...text];

describe('movedItems', () => {
  it.each([
    ['the same order', 'abcd', 'abcd', ''],
    ['items removed', 'abcd', 'bd', ''],
    ['items added', 'abcd', 'xabycd', ''],
    ['the last moved to the front', 'abcd', 'dabc', 'd'],
    ['the first moved to the end', 'abcd', 'bcda', 'a'],
    ['one moved up past two', 'abcde', 'adbce', 'd'],
    ['two moved while one left', 'abcdef', 'fbcda', 'fa'],
  ])('of %s', (_case, before, after, moved) => {
    expect(movedItems(chars(before), chars(after)).join('')).toBe(moved);
  });
});
