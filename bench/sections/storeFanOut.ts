// The memory document store delivering one write to many query listeners.
import { MemoryDocStore } from '../../src/platform/docs/memory';
import type { QuerySpec, Unsubscribe } from '../../common/docs/types';
import type { BenchSection } from '../section';
import { formatMs, medianMs, row, settle } from '../timing';

const LISTENERS = 1_000;
const DOCUMENTS = 100;
const WRITES = 50;
const COLLECTION = 'bench';

/** Times one write from the call until every listener has had its snapshot. */
async function timeFanOut(specFor: (i: number) => QuerySpec): Promise<number> {
  const store = new MemoryDocStore({ now: () => 1_750_000_000_000 });
  for (let d = 0; d < DOCUMENTS; d += 1) store.seed(`${COLLECTION}/d${d}`, { n: d, kind: 'a' });
  // Counts down the listeners still waiting for the current write. The first snapshots, delivered
  // on subscribing, take it below zero, so they never hit the zero test.
  let remaining = 0;
  let allSeen: () => void = () => undefined;
  const onSnapshot = () => {
    remaining -= 1;
    if (remaining === 0) allSeen();
  };
  const unsubscribes: Unsubscribe[] = [];
  for (let i = 0; i < LISTENERS; i += 1) unsubscribes.push(store.onQuery(specFor(i), onSnapshot));
  // Without this wait, late first snapshots would be counted against the first write.
  await settle(); // the first snapshots
  // Rising from 100, `n` exceeds every stored value, so each written document moves to the front
  // of the descending order: the first write puts `n` 101 into `d1` (101 % 100).
  let write = DOCUMENTS;
  const median = await medianMs(
    async () => {
      // The count and the promise are set up before the write, so a snapshot delivered while `set`
      // is still pending is counted.
      remaining = LISTENERS;
      const seen = new Promise<void>((resolve) => {
        allSeen = resolve;
      });
      write += 1;
      await store.set(`${COLLECTION}/d${write % DOCUMENTS}`, { n: write, kind: 'a' });
      await seen;
    },
    { runs: WRITES },
  );
  for (const unsubscribe of unsubscribes) unsubscribe();
  return median;
}

export const storeFanOut: BenchSection = {
  title: `Memory store: one write seen by ${LISTENERS.toLocaleString('en-US')} query listeners`,
  async run(out) {
    const widths = [44, 12, 14];
    out(row(['listeners', 'per write', 'per listener'], widths));
    // The second case's limits run from 100 to 1,099: all specs differ, yet each still matches all
    // 100 documents, so every write reaches every listener.
    const cases: [string, (i: number) => QuerySpec][] = [
      [
        'all of one query (ordered)',
        () => ({ collection: COLLECTION, orderBy: { field: 'n', direction: 'desc' } }),
      ],
      [
        'each of its own query (filter, order, limit)',
        (i) => ({
          collection: COLLECTION,
          where: [['kind', 'a']],
          orderBy: { field: 'n', direction: 'desc' },
          limit: DOCUMENTS + i,
        }),
      ],
    ];
    for (const [label, specFor] of cases) {
      const ms = await timeFanOut(specFor);
      out(row([label, formatMs(ms), formatMs(ms / LISTENERS)], widths));
    }
  },
};
