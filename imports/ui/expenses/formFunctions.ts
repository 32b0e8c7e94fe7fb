/**
 * The expense form's own arithmetic and text rules: currency inputs keep two
 * decimals as they are typed, the ratio buttons' shares, and the percentage
 * a share is of its amount.
 */
import { shareOf, toCents, toFixedAmount } from '../../api/expenses/money';

/** The text with at most two characters after its first ".". */
export function cutToCents(text: string): string {
  const point = text.indexOf('.');
  return point >= 0 && text.length - point - 1 > 2 ? text.slice(0, point + 3) : text;
}

export const RATIOS = [10, 20, 25, 30, 50] as const;

export interface RatioState {
  /** The button touched last. */
  selected?: number;
  /** Whether it stands for the inverse share. */
  outlined: boolean;
}

/**
 * Touching the button for `percent`: a new button asks `percent` of the
 * amount; the selected one again asks the inverse, each time.
 */
export function touchRatio(state: RatioState, percent: number): { state: RatioState; share: number; ratio: string } {
  if (state.selected !== percent)
    return { state: { selected: percent, outlined: false }, share: percent, ratio: `${percent}/${100 - percent}` };
  return { state: { selected: percent, outlined: !state.outlined }, share: 100 - percent, ratio: `${100 - percent}/${percent}` };
}

/** `percent` percent of the amount, as the requested amount input shows it. */
export function requestedShare(amount: number, percent: number): string {
  return toFixedAmount(shareOf(amount, percent));
}

/** The whole part of `requested` as a percentage of `amount`. */
export function percentOfTotal(amount: number | undefined, requested: number | undefined): number {
  const total = toCents(amount);
  return total === 0 ? 0 : Math.trunc((toCents(requested) * 100) / total);
}
