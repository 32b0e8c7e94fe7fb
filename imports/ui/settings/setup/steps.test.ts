/*
 * Checks the first, middle and last step, reading each icon as one character so that a whole row
 * compares as one string.
 */
import { describe, expect, it, vi } from 'vitest';
import { progressIcons } from './steps';

vi.mock('../../../../platform/native', () => ({ dialogs: {} }));
vi.mock('../../../../platform/router', () => ({ go: vi.fn() }));

describe('the progress icons', () => {
  it.each([
    [1, 'S....'],
    [3, 'vvS..'],
    [5, 'vvvvS'],
  ] as const)('of step %i read %s (v done, S this step, . later)', (step, expected) => {
    // Any other coloured icon reads "?", which no expected string contains.
    const read = progressIcons(step)
      .map(({ icon, colour }) =>
        icon === 'checkmark-circle-outline' && colour === 'balanced' ? 'v' : colour === 'energized' ? 'S' : colour ? '?' : '.',
      )
      .join('');
    expect(read).toBe(expected);
  });
});
