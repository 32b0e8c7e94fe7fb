/**
 * Money in integer cents. Amounts are stored and shown in dollars; every sum,
 * difference and half is worked out in whole cents so that no float error
 * reaches a stored balance. Halves round half away from zero: half of 1.15
 * is 0.58 and half of 25.55 is 12.78.
 */

/** Whole cents of a dollar amount (a missing or non-finite amount is 0). */
export function toCents(dollars: number | null | undefined): number {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars)) return 0;
  // Normalises -0 to 0.
  return Math.round(dollars * 100) + 0;
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** Half of the amount to the cent, an odd cent going to the half. */
export function halfOf(dollars: number | null | undefined): number {
  const cents = toCents(dollars);
  return fromCents(Math.sign(cents) * Math.ceil(Math.abs(cents) / 2));
}

export function sumOf(amounts: ReadonlyArray<number | null | undefined>): number {
  return fromCents(amounts.reduce<number>((total, amount) => total + toCents(amount), 0));
}

/** `from` less every amount of `amounts`. */
export function minus(from: number | null | undefined, ...amounts: ReadonlyArray<number | null | undefined>): number {
  return fromCents(toCents(from) - toCents(sumOf(amounts)));
}

/** `percent` percent of the amount, to the cent. */
export function shareOf(dollars: number | null | undefined, percent: number): number {
  const cents = (toCents(dollars) * percent) / 100;
  return fromCents(Math.sign(cents) * Math.round(Math.abs(cents)) + 0);
}

/** Two decimals, a missing amount as "0.00". */
export function toFixedAmount(dollars: number | null | undefined): string {
  return fromCents(toCents(dollars)).toFixed(2);
}
