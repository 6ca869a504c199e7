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

function bareLoop(snapshot: StoreQuerySnapshot): void {
  let open = 0;
  for (const entry of snapshot.docs) if (entry.get('sta') === 'chatOpen') open += 1;
  sink += open;
}

export const connectionsSnapshot: BenchSection = {
  title: 'MyConnections: one snapshot of connection entries',
  async run(out) {
    const model = await runningModel();
    const widths = [10, 12, 12, 8, 12];
    out(row(['entries', 'handler', 'bare loop', 'ratio', 'per entry'], widths));
    for (const size of SIZES) {
      const snapshot = snapshotOf(size);
      const runs = runsFor(size);
      const handler = await medianMs(() => model._onConnectionsSnapshot(snapshot), { runs });
      const bare = await medianMs(() => bareLoop(snapshot), { runs });
      out(
        row(
          [
            size.toLocaleString('en-US'),
            formatMs(handler),
            formatMs(bare),
            `${(handler / bare).toFixed(1)}×`,
            formatMs(handler / size),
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
