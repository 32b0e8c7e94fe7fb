/**
 * A set of strings that answers "maybe here" or "surely not here" in a fixed
 * amount of memory, however many are added, and forgets them by age: one
 * Bloom filter per `generationMs`, kept until it is older than `lifetimeMs`.
 * A string added at time t is reported (maybe) until at least t + lifetimeMs.
 * Once a filter holds many more strings than its bits were sized for, it
 * answers "maybe" more often; it never answers "surely not" wrongly.
 */
export interface KeyFilterOptions {
  lifetimeMs: number;
  generationMs: number;
  /** Bits of each generation's filter (a power of two). */
  bits?: number;
  hashes?: number;
}

/** Two 32-bit FNV-1a hashes of the string, with different offsets, for double hashing. */
function hashPair(text: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x01000193);
  }
  return [a >>> 0, (b >>> 0) | 1];
}

export class KeyFilter {
  private readonly generations = new Map<number, Uint8Array>();
  private readonly mask: number;
  private readonly bits: number;
  private readonly hashes: number;

  constructor(
    private readonly options: KeyFilterOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.bits = options.bits ?? 2 ** 24;
    if (!Number.isInteger(Math.log2(this.bits))) throw new Error('A key filter needs a power of two bits');
    this.mask = this.bits - 1;
    this.hashes = options.hashes ?? 7;
  }

  private generationOf(at: number): number {
    return Math.floor(at / this.options.generationMs);
  }

  /** Drops the generations whose every string is past its lifetime. */
  private forget(): void {
    const oldest = this.generationOf(this.now() - this.options.lifetimeMs);
    for (const generation of this.generations.keys()) if (generation < oldest) this.generations.delete(generation);
  }

  /** Adds the string as seen at `at` (now by default); a string older than the lifetime is left out. */
  add(text: string, at = this.now()): void {
    if (at < this.now() - this.options.lifetimeMs) return;
    this.forget();
    const generation = this.generationOf(at);
    let filter = this.generations.get(generation);
    if (!filter) this.generations.set(generation, (filter = new Uint8Array(this.bits / 8)));
    const [a, b] = hashPair(text);
    for (let i = 0; i < this.hashes; i++) {
      const bit = (a + Math.imul(i, b)) & this.mask;
      filter[bit >>> 3] |= 1 << (bit & 7);
    }
  }

  mayHave(text: string): boolean {
    this.forget();
    const [a, b] = hashPair(text);
    for (const filter of this.generations.values()) {
      let all = true;
      for (let i = 0; i < this.hashes && all; i++) {
        const bit = (a + Math.imul(i, b)) & this.mask;
        all = (filter[bit >>> 3] & (1 << (bit & 7))) !== 0;
      }
      if (all) return true;
    }
    return false;
  }

  /** Bytes the filters hold now. */
  get bytes(): number {
    return this.generations.size * (this.bits / 8);
  }
}
