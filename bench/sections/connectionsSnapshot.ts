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
import { WebSocket } from 'ws';

import { RemoteDocStore } from '../../common/wire/docStore';
import { RemoteSocket, type WebSocketLike } from '../../common/wire/socket';
import { signUp } from '../../testkit/device';
import type { BenchSection } from '../section';
import { formatMs, medianMs, now, row, runsFor, settle } from '../timing';
import { startBenchServer } from '../benchServer';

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

const SOCKET_SIZE = 10_000;
const SOCKET_RUNS = 200;
const WARMUP_RUNS = 10;

/**
 * The same model over the app's socket client and the local back end (in this process) holding 10,000 entries:
 * the back end changes one entry (a new message) and the clock runs until the model has notified its screens;
 * the bytes are those the back end sent for it.
 */
async function overTheSocket(out: (line: string) => void): Promise<void> {
  const server = await startBenchServer();
  const session = await signUp(server.url, `bench-connections.${Date.now().toString(36)}@example.test`);
  const uid = session.user.uid;
  const collection = `peers/${uid}/connectedProfiles`;
  for (let i = 0; i < SOCKET_SIZE; i += 1) {
    server.engine.apply({ op: 'set', path: `${collection}/peer-${i}`, data: entryData(i) });
  }
  let bytes = 0;
  const socket = new RemoteSocket({
    url: server.url.replace(/^http/, 'ws') + '/ws',
    createSocket: (url) => {
      const ws = new WebSocket(url);
      ws.on('message', (data: Buffer) => (bytes += data.length));
      return ws as unknown as WebSocketLike;
    },
    identity: { idToken: async () => session.idToken, deviceToken: async () => 'bench-device-connections' },
  });
  const bundle = createMemoryPlatform({ now: () => T0 });
  setPlatform({ ...bundle, docs: new RemoteDocStore(socket) });
  await AppConstants.instance().constantsReady;
  const profile = new MyProfile();
  profile.documentID = uid;
  profile.document = makeProfile({ genderId: english2.gender.indexOf('Female') });
  const model = new MyConnections();
  let notified: () => void = () => undefined;
  model.addListener(() => notified());
  const firstBytes = bytes;
  const opened = new Promise<void>((resolve) => {
    notified = () => {
      if (model.connectionDocumentSnapshots.length === SOCKET_SIZE) resolve();
    };
  });
  const started = now();
  await model.init(profile);
  await opened;
  const firstMs = now() - started;
  const firstKb = (bytes - firstBytes) / 1024;

  const times: number[] = [];
  const sizes: number[] = [];
  for (let run = -WARMUP_RUNS; run < SOCKET_RUNS; run += 1) {
    const seen = new Promise<void>((resolve) => {
      notified = resolve;
    });
    const before = bytes;
    const start = now();
    const i = Math.floor(SOCKET_SIZE / 2) + run + WARMUP_RUNS;
    server.engine.apply({
      op: 'update',
      path: `${collection}/peer-${i}`,
      data: { lmr: false, lmt: Timestamp.fromMillis(T0 + 1_000 * (run + 1)) },
    });
    await seen;
    const ms = now() - start;
    // Whatever else the back end sends for it arrives within a turn or two.
    await settle();
    if (run < 0) continue;
    times.push(ms);
    sizes.push(bytes - before);
  }
  times.sort((a, b) => a - b);
  sizes.sort((a, b) => a - b);
  const widths = [30, 12, 12, 12];
  out('');
  out(`Over the socket and the local back end, ${SOCKET_SIZE.toLocaleString('en-US')} entries:`);
  out(row(['', 'median', '99th pct', 'sent'], widths));
  out(row(['first result', formatMs(firstMs), '', `${firstKb.toFixed(0)} KB`], widths));
  out(
    row(
      [
        'one entry changed → notified',
        formatMs(times[Math.floor(times.length / 2)]),
        formatMs(times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)]),
        `${(sizes[Math.floor(sizes.length / 2)] / 1024).toFixed(1)} KB`,
      ],
      widths,
    ),
  );
  await model.unsubscribe();
  socket.dispose();
  AppConstants.resetForTests();
  await server.close();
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
    await overTheSocket(out);
  },
};
