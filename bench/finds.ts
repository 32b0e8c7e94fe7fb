/**
 * Finds over many pages: the cost per document of an indexed find of 1,000 and
 * of 40,000 matches (among as many other documents), on each store. The figure
 * at 1,000 is the baseline.
 */
import type { DocumentStore } from '../platform/store';
import { onEachStore } from './stores';

/**
 * The order matters: the ratio divides the second figure by the first. The records of the first
 * round stay in the store during the second.
 */
const MATCHES = [1000, 40_000];
const RUNS = 5;

async function measure(name: string, store: DocumentStore): Promise<void> {
  await store.ensureIndex('records', 'owner_userId');
  const figures: number[] = [];
  for (const matches of MATCHES) {
    const owner = `owner${matches}`;
    // Each transaction covers up to 2,000 steps of two inserts, so 40,000 matches take 20
    // transactions. Matches and other records alternate, so the wanted ones are not stored side by
    // side.
    for (let done = 0; done < matches; done += 2000) {
      await store.withTransaction(async () => {
        for (let i = done; i < Math.min(matches, done + 2000); i++) {
          await store.insert('records', { owner_userId: owner, title: `Record ${i}`, n: i });
          await store.insert('records', { owner_userId: 'someone else', title: `Other ${i}`, n: i });
        }
      });
    }
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const found = await store.find('records', { owner_userId: owner }, { sort: { n: 1 } });
      times.push(performance.now() - started);
      // Checked after the clock has stopped; a find that returned too few records would otherwise
      // pass as a fast one.
      if (found.length !== matches) throw new Error(`found ${found.length} of ${matches}`);
    }
    // The median of five is index 2 after sorting, and the factor 1000 turns ms into µs: 200 ms
    // for 40,000 matches is 5 µs each.
    figures.push((times.sort((a, b) => a - b)[Math.floor(RUNS / 2)] / matches) * 1000);
  }
  const ratio = figures[1] / figures[0];
  console.log(
    `  ${name.padEnd(10)} ${MATCHES.map((m, i) => `${m.toLocaleString('en')} matches: ${figures[i].toFixed(1)} µs/doc`).join(', ')}  ratio ${ratio.toFixed(2)} (target: within 2x)`,
  );
}

console.log(`a sorted, indexed find, cost per document found (median of ${RUNS}):`);
await onEachStore(measure);
