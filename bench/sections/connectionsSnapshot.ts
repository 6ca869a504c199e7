// The connections model handling one snapshot of its connection entries, at growing sizes, beside a bare loop
// over the same entries.
import { english2 } from '../../data/config';
import { AppConstants, ENGLISH2_PATH } from '../../src/api/AppConstants';
import { setPlatform } from '../../src/platform';
import { StoreQuerySnapshot, type DocEntry } from '../../common/docs/snapshots';
import { GeoPoint, Timestamp, type DocData, type WriteData } from '../../common/docs/values';
import { createMemoryPlatform } from '../../src/platform/memory';
import { MyConnections } from '../../src/scoped_models/MyConnections';
import { MyProfile } from '../../src/scoped_models/MyProfile';
import { makeProfile } from '../../test/factories';
import type { BenchSection } from '../section';
import { formatMs, medianMs, row, runsFor, settle } from '../timing';

const SIZES = [1_000, 10_000, 100_000] as const;
const OWNER = 'bench-owner';
const STATES = ['initiatedByMale', 'waitingForFemale', 'chatOpen', 'blocked', 'rejectedByFemale'] as const;
const T0 = 1_750_000_000_000;

/** One connection entry as the back end writes it: a copy of the peer's profile plus the connection keys. */
function entryData(i: number): DocData {
  return {
    com: 20 + (i % 30),
    ec1: -1,
    ec2: -1,
    ec3: -1,
    abt: 'Foodie,Traveller,Bookworm',
    yob: 1990 + (i % 10),
    cty: 'Pune, Maharashtra',
    geo: new GeoPoint(18.52, 73.85),
    edn: i % 5,
    nam: `Peer ${i}`,
    fnm: '',
    mnm: '',
    pht: `https://storage.example/profiles/p${i}/photo.jpg`,
    thb: `https://storage.example/profiles/p${i}/thumb.jpg`,
    sex: 0,
    loc: 0,
    mar: 0,
    lng: 3,
    pro: 'Engineer',
    cre: String(T0 - i),
    iid: '',
    hid: '210',
    lck: '',
    phv: true,
    cmv: false,
    fid: '',
    sta: STATES[i % STATES.length],
    lmt: Timestamp.fromMillis(T0 - i * 1000),
    cht: i % 3 === 0,
    lmr: i % 4 !== 0,
  };
}

/** A snapshot of `size` entries, newest first, built the way the store builds the ones it delivers. */
function snapshotOf(size: number): StoreQuerySnapshot {
  const collection = `peers/${OWNER}/connectedProfiles`;
  const entries: DocEntry[] = [];
  for (let i = 0; i < size; i += 1) {
    const id = `peer-${i}`;
    entries.push({ path: `${collection}/${id}`, collection, id, data: entryData(i), pending: false });
  }
  return StoreQuerySnapshot.initial(entries);
}

/** A running model for a woman (so every rule has work), over an otherwise empty store. */
async function runningModel(): Promise<MyConnections> {
  const bundle = createMemoryPlatform({ now: () => T0 });
  setPlatform(bundle);
  bundle.docs.seed(ENGLISH2_PATH, english2 as unknown as WriteData);
  await AppConstants.instance().constantsReady;
  await settle();
  const profile = new MyProfile();
  profile.documentID = OWNER;
  profile.document = makeProfile({ genderId: english2.gender.indexOf('Female') });
  const model = new MyConnections();
  await model.init(profile);
  await settle();
  return model;
}

let sink = 0;

/**
 * The baseline: what the handler cannot avoid for a whole snapshot, done by hand: the copy of the list and a read
 * of every entry's fields (the profile copy and the connection keys).
 */
function baseline(snapshot: StoreQuerySnapshot): void {
  const copy = [...snapshot.docs];
  let open = 0;
  for (const entry of copy) {
    const data = entry.data();
    if (data !== undefined && data.sta === 'chatOpen' && data.lmr === false && data.cht === true) open += 1;
  }
  sink += open;
}

/** The snapshot after one message: the entry at `position` (an open chat) changed and moved to the front. */
function oneChanged(size: number, position: number): StoreQuerySnapshot {
  const collection = `peers/${OWNER}/connectedProfiles`;
  const entries: DocEntry[] = [];
  for (let i = 0; i < size; i += 1) {
    const id = `peer-${i}`;
    entries.push({ path: `${collection}/${id}`, collection, id, data: entryData(i), pending: false });
  }
  const [moved] = entries.splice(position, 1);
  const changed: DocEntry = {
    ...moved,
    data: { ...moved.data, lmr: false, lmt: Timestamp.fromMillis(T0 + 1) },
  };
  entries.unshift(changed);
  return new StoreQuerySnapshot(entries, [
    { type: 'modified', entry: changed, oldIndex: position, newIndex: 0 },
  ]);
}

export const connectionsSnapshot: BenchSection = {
  title: 'MyConnections: one snapshot of connection entries',
  async run(out) {
    const model = await runningModel();
    // A warm-up, so that the first size is not timed while the engine still compiles the handler.
    const warmup = snapshotOf(1_000);
    for (let i = 0; i < 200; i += 1) model._onConnectionsSnapshot(warmup);
    const widths = [10, 12, 12, 8, 12, 16];
    out(
      'Whole snapshot (the first one, or many changes at once), beside a baseline that copies the list and',
    );
    out("reads every entry's fields; then a snapshot in which one entry changed (a new message).");
    out(row(['entries', 'handler', 'baseline', 'ratio', 'per entry', 'one changed'], widths));
    for (const size of SIZES) {
      const snapshot = snapshotOf(size);
      const runs = runsFor(size);
      const handler = await medianMs(() => model._onConnectionsSnapshot(snapshot), { runs });
      const bare = await medianMs(() => baseline(snapshot), { runs });
      // The model holds the whole snapshot; the changed one's documents are made before the clock runs (that is
      // the store's share, the same for every listener).
      model._onConnectionsSnapshot(snapshot);
      // An entry in the middle whose state is "chatOpen".
      const position = Math.floor(size / 2) + STATES.indexOf('chatOpen');
      const changed = oneChanged(size, position);
      void changed.docs;
      void changed.changes;
      const one = await medianMs(() => model._onConnectionsSnapshot(changed), { runs: 200 });
      out(
        row(
          [
            size.toLocaleString('en-US'),
            formatMs(handler),
            formatMs(bare),
            `${(handler / bare).toFixed(1)}×`,
            formatMs(handler / size),
            formatMs(one),
          ],
          widths,
        ),
      );
    }
    if (sink < 0) out('unreachable');
    await model.unsubscribe();
    AppConstants.resetForTests();
  },
};
