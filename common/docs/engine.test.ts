/*
 * Exercises the in-memory document store from the outside: writes go in through apply, and the
 * results are read back through get, query, listeners, observers or an export. Most groups build a
 * fresh engine with a clock the test controls, so no state passes from one test to the next.
 * Commits and observer calls happen inside apply, while listener deliveries are queued, so a test
 * must await settle before it looks at what listeners received. The QueryView group compares the
 * changes reported step by step with a query run afresh, which ties the incremental path to the
 * plain one.
 */
import { DocEngine, randomDocId, type CommittedChange } from './engine';
import { compileQuery, QueryView, runQuery } from './query';
import type { DocEntry } from './snapshots';
import { DocsError, type DocChange, type QuerySnapshot, type QuerySpec } from './types';
import {
  arrayRemove,
  arrayUnion,
  GeoPoint,
  serverTimestamp,
  Timestamp,
  type DocData,
  type DocValue,
  type WriteData,
} from './values';

/**
 * Taken from the real timers module, so settle still works where Jest's fake timers have replaced
 * the global function.
 */
const realSetImmediate: (callback: () => void) => unknown = jest.requireActual('timers').setImmediate;

/** Lets every queued promise turn (and so every delivery) run. */
function settle(): Promise<void> {
  return new Promise((resolve) => {
    // An immediate runs after the promise queue has drained, including callbacks queued by other
    // callbacks, so one await covers a whole chain of deliveries.
    realSetImmediate(resolve);
  });
}

/**
 * The engine reads the time through a closure over the returned clock object, so a test moves time
 * on by assigning clock.now; no timer is involved.
 */
function engineAt(ms = 1_700_000_000_000): { engine: DocEngine; clock: { now: number } } {
  const clock = { now: ms };
  return { engine: new DocEngine({ now: () => clock.now }), clock };
}

/**
 * Gives undefined for a missing document, which keeps it distinct from a document that exists with
 * an empty map.
 */
function dataOf(engine: DocEngine, path: string): DocData | undefined {
  return engine.get(path).data();
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((doc) => doc.id);
}

/**
 * An index of -1 means the document was not in that result: "added a -1->0" had no old place,
 * "removed b 1->-1" has no new one.
 */
function changeSummary(changes: readonly DocChange[]): string[] {
  return changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}->${c.newIndex}`);
}

/**
 * Returns undefined when nothing was thrown, so a refusal that fails to happen shows up as a
 * mismatch. An error of another class becomes a text with its message, which cannot equal an
 * expected code.
 */
function errorCode(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof DocsError ? error.code : `not a DocsError: ${String(error)}`;
  }
  return undefined;
}

describe('DocEngine writes', () => {
  it('replaces a document on set and merges maps recursively on a merging set', () => {
    const { engine } = engineAt();
    engine.apply({
      op: 'set',
      path: 'profiles/a',
      data: { nam: 'Asha', loc: { cit: 'Pune', pin: 411001 }, n: 1 },
    });
    // Only loc.cit and x are named, so loc.pin survives inside the merged map, and nam and n
    // survive beside it.
    engine.apply({ op: 'set', path: 'profiles/a', data: { loc: { cit: 'Mumbai' }, x: true }, merge: true });
    expect(dataOf(engine, 'profiles/a')).toEqual({
      nam: 'Asha',
      loc: { cit: 'Mumbai', pin: 411001 },
      n: 1,
      x: true,
    });

    // Without merge the earlier keys are all dropped, even though the write names none of them.
    engine.apply({ op: 'set', path: 'profiles/a', data: { only: 1 } });
    expect(dataOf(engine, 'profiles/a')).toEqual({ only: 1 });
  });

  it('treats an empty map in a merge as a value that replaces, and a non-map as replaced by a map', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { a: { keep: 1 }, b: 'text' } });
    // An empty map names no nested key to merge, so it is written as the value itself and a.keep
    // goes. The text in b offers no map to merge into, so the new map takes its place.
    engine.apply({ op: 'set', path: 'c/d', data: { a: {}, b: { now: 'map' } }, merge: true });
    expect(dataOf(engine, 'c/d')).toEqual({ a: {}, b: { now: 'map' } });
  });

  it('creates a missing document on a merging set', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'settings/u1', data: { a: { b: 1 } }, merge: true });
    expect(dataOf(engine, 'settings/u1')).toEqual({ a: { b: 1 } });
  });

  it('updates only the given keys, replacing map values whole, and reads "a.b" as a field path', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { a: { x: 1, y: 2 }, b: 1, c: { deep: { k: 1, j: 2 } } } });
    // The plain key a swaps its whole map, losing y, while c.deep.k reaches inside and leaves j
    // alone. The path n.m has no parent map yet, so one is created.
    engine.apply({ op: 'update', path: 'c/d', data: { a: { x: 9 }, 'c.deep.k': 5, 'n.m': 'new' } });
    expect(dataOf(engine, 'c/d')).toEqual({
      a: { x: 9 },
      b: 1,
      c: { deep: { k: 5, j: 2 } },
      n: { m: 'new' },
    });
  });

  // Overlapping paths are refused because the result would depend on which was applied last. In
  // the second case z sits between the two, so comparing neighbours as written would miss the
  // clash. In the last case 19 path segments plus the keys x and y make 21 levels, the same depth
  // as the 21-segment path before it.
  it.each<[string, WriteData]>([
    ['the same field twice', { a: 1, 'a.b': 2 }],
    ['a field inside one named later', { 'a.b.c': 1, z: 0, 'a.b': 2 }],
    ['an empty segment', { 'a..b': 1 }],
    [
      'a path deeper than the nesting limit',
      { [Array.from({ length: 21 }, (_, i) => `k${i}`).join('.')]: 1 },
    ],
    [
      'a path and a value that nest too deep together',
      { [Array.from({ length: 19 }, (_, i) => `k${i}`).join('.')]: { x: { y: 1 } } },
    ],
  ])('refuses an update naming %s', (_, data) => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { a: { b: 0 } } });
    expect(errorCode(() => engine.apply({ op: 'update', path: 'c/d', data }))).toBe('invalid-argument');
    // A refused update must leave the document whole, with none of its valid keys applied.
    expect(dataOf(engine, 'c/d')).toEqual({ a: { b: 0 } });
  });

  it('fails an update of a missing document with not-found, and a create over an existing one with already-exists', () => {
    const { engine } = engineAt();
    expect(errorCode(() => engine.apply({ op: 'update', path: 'c/none', data: { a: 1 } }))).toBe('not-found');
    // The failed update must not leave an empty document behind.
    expect(engine.get('c/none').exists).toBe(false);

    engine.apply({ op: 'create', path: 'c/one', data: { v: 1 } });
    expect(errorCode(() => engine.apply({ op: 'create', path: 'c/one', data: { v: 2 } }))).toBe(
      'already-exists',
    );
    // The value of the first create stands; the second one must fail before it writes.
    expect(dataOf(engine, 'c/one')).toEqual({ v: 1 });
  });

  it('checks many distinct field paths of one update in linear time', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: {} });
    const data: WriteData = {};
    // The 50,000 paths spread over 100 maps of 500 fields each, and none is a prefix of another,
    // so the update is legal and the overlap check has to go through them all.
    for (let i = 0; i < 50_000; i += 1) data[`m${i % 100}.f${i}`] = i;
    const started = Date.now();
    engine.apply({ op: 'update', path: 'c/d', data });
    // Comparing each path with every other would take about 1.25 billion comparisons, so a
    // quadratic check should not fit within this bound.
    expect(Date.now() - started).toBeLessThan(2000);
    // Field f107 belongs to m7 because 107 % 100 is 7.
    expect((dataOf(engine, 'c/d')?.m7 as DocData).f107).toBe(107);
  });

  it('lets a judge see the write parsed and applied once, and refuse it before it is committed', async () => {
    const { engine, clock } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { n: 1 } });
    const snapshots: DocData[] = [];
    engine.onDoc('c/d', (snap) => snapshots.push(snap.data() ?? {}));
    await settle();
    const seen: { before?: DocData; after?: DocData }[] = [];
    const refuse = (): void => {
      throw new DocsError('permission-denied', 'No.');
    };
    // The function passed as apply's second argument gets the state before and after the write,
    // and an error it throws passes out of apply and stops the commit.
    expect(
      errorCode(() =>
        engine.apply({ op: 'update', path: 'c/d', data: { n: 2 } }, (write) => {
          // Recorded before the refusal is thrown, so the test can still inspect what the judge
          // was given.
          seen.push(write);
          refuse();
        }),
      ),
    ).toBe('permission-denied');
    expect(dataOf(engine, 'c/d')).toEqual({ n: 1 });

    // The second update commits five seconds later, so its server timestamp differs from the time
    // the engine started with.
    clock.now += 5000;
    let judged: DocData | undefined;
    engine.apply({ op: 'update', path: 'c/d', data: { n: 3, at: serverTimestamp() } }, (write) => {
      judged = write.after;
    });
    await settle();
    // What the judge saw is what was committed, server time included.
    expect(engine.entry('c/d')?.data).toBe(judged);
    // The judge saw the would-be result n: 2 although it never reached the store.
    expect(seen[0].before).toEqual({ n: 1 });
    expect(seen[0].after).toEqual({ n: 2 });
    // The listener goes from 1 straight to 3: the refused write was not delivered, not even for a
    // moment.
    expect(snapshots.map((data) => data.n)).toEqual([1, 3]);
  });

  it('deletes a document, and deleting a missing one is fine; subcollections stay', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'peers/a', data: { v: 1 } });
    engine.apply({ op: 'set', path: 'peers/a/connectedProfiles/b', data: { sta: 'hi' } });
    engine.apply({ op: 'delete', path: 'peers/a' });
    // The repeat must pass silently, so a caller need not check that the document exists before
    // deleting it.
    engine.apply({ op: 'delete', path: 'peers/a' });
    expect(engine.get('peers/a').exists).toBe(false);
    // The nested document has its own path and stays readable although its parent is gone.
    expect(dataOf(engine, 'peers/a/connectedProfiles/b')).toEqual({ sta: 'hi' });
  });

  it('adds with the injected id generator, skipping ids already taken', () => {
    // The first two ids collide with the existing document and are passed over, the third is used,
    // and the fallback 'spare' is not reached.
    const supplied = ['taken', 'taken', 'fresh'];
    const engine = new DocEngine({ newId: () => supplied.shift() ?? 'spare' });
    engine.apply({ op: 'set', path: 'reports/taken', data: { v: 0 } });
    expect(engine.apply({ op: 'add', collection: 'reports', data: { v: 1 } })).toEqual({
      path: 'reports/fresh',
      id: 'fresh',
    });
    // Had a taken id been accepted, the add would have overwritten this document.
    expect(dataOf(engine, 'reports/taken')).toEqual({ v: 0 });
  });

  it('generates ids of 20 letters and digits by default', () => {
    const generated = Array.from({ length: 50 }, randomDocId);
    for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The set drops duplicates, so a size of 50 means no id came up twice.
    expect(new Set(generated).size).toBe(50);
  });

  it('keeps the key order of what was written, new merged keys last', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { z: 1, a: 2, m: 3 } });
    // The rewritten z keeps its first place while the new key b goes to the end.
    engine.apply({ op: 'set', path: 'c/d', data: { b: 4, z: 5 }, merge: true });
    // The keys are compared as a list because toEqual on two objects ignores key order.
    expect(Object.keys(dataOf(engine, 'c/d') ?? {})).toEqual(['z', 'a', 'm', 'b']);
  });
});

describe('DocEngine sentinels', () => {
  it('fills every server timestamp of a write from one reading of the clock at commit', () => {
    // Each reading returns a later millisecond and is counted, so a second reading would show both
    // in the values and in the count.
    let calls = 0;
    const engine = new DocEngine({ now: () => 1_700_000_000_123 + calls++ });
    engine.apply({
      op: 'set',
      path: 'c/d',
      data: { a: serverTimestamp(), nested: { b: serverTimestamp() } },
    });
    const data = dataOf(engine, 'c/d') as { a: Timestamp; nested: { b: Timestamp } };
    expect(data.a).toBeInstanceOf(Timestamp);
    expect(data.a.toMillis()).toBe(1_700_000_000_123);
    expect(data.nested.b.isEqual(data.a)).toBe(true);
    expect(calls).toBe(1);

    engine.apply({ op: 'set', path: 'c/plain', data: { a: 1 } });
    // The count stays at 1: a write without a server timestamp does not read the clock.
    expect(calls).toBe(1);
  });

  // Each row gives the stored field, the write and the field expected after it. In the first, 1
  // and the map are already present and 2 is given twice, so just one 2 is appended. In the "every
  // equal value" row [3].length is 1, so the list holds three 1s, and removing them and the equal
  // map leaves [2].
  it.each<[string, DocValue | undefined, WriteData, DocValue]>([
    [
      'union appends only missing values (deep equality)',
      [1, { k: 'v' }],
      { f: arrayUnion(2, { k: 'v' }, 1, 2) },
      [1, { k: 'v' }, 2],
    ],
    ['union on a missing field gives the values', undefined, { f: arrayUnion('a', 'a') }, ['a']],
    ['union over a non-list replaces it', 'text', { f: arrayUnion(1) }, [1]],
    ['union tells kinds apart', [1], { f: arrayUnion('1', true) }, [1, '1', true]],
    [
      'remove drops every equal value',
      [1, 2, 1, [3].length, { a: [1] }],
      { f: arrayRemove(1, { a: [1] }) },
      [2],
    ],
    ['remove on a missing field gives an empty list', undefined, { f: arrayRemove(1) }, []],
  ])('update: array %s', (_, before, write, after) => {
    const { engine } = engineAt();
    // Undefined cannot be stored, so a row without a previous value starts from a document that
    // lacks the field.
    engine.apply({ op: 'set', path: 'c/d', data: before === undefined ? {} : { f: before } });
    engine.apply({ op: 'update', path: 'c/d', data: write });
    expect(dataOf(engine, 'c/d')).toEqual({ f: after });
  });

  it('applies sentinels in a merge against the nested values they land on', () => {
    const { engine } = engineAt(1_000);
    engine.apply({ op: 'set', path: 'c/d', data: { m: { tags: ['a'], other: 1 } } });
    // The union works on the stored m.tags and not on an empty list, so ['a'] becomes ['a', 'b'],
    // and m.other is kept as in any merge.
    engine.apply({
      op: 'set',
      path: 'c/d',
      data: { m: { tags: arrayUnion('b'), at: serverTimestamp() } },
      merge: true,
    });
    expect(dataOf(engine, 'c/d')).toEqual({
      m: { tags: ['a', 'b'], other: 1, at: Timestamp.fromMillis(1_000) },
    });
  });

  it('applies sentinels in a plain set to an empty document', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { tags: ['a'] } });
    // A plain set starts from nothing, so the stored 'a' plays no part: the union gives just 'b',
    // and the removal from a field that is not there gives an empty list.
    engine.apply({ op: 'set', path: 'c/d', data: { tags: arrayUnion('b'), gone: arrayRemove('x') } });
    expect(dataOf(engine, 'c/d')).toEqual({ tags: ['b'], gone: [] });
  });
});

describe('DocEngine values', () => {
  it('keeps value kinds apart and null apart from missing', () => {
    const { engine } = engineAt();
    const data: DocData = {
      int: 3,
      float: 2.5,
      text: '3',
      flag: true,
      nothing: null,
      at: Timestamp.fromMillis(1_650_000_000_456),
      where: new GeoPoint(18.52, 73.85),
      list: [1, 'a', null, { m: 1 }],
      map: { inner: [true] },
    };
    engine.apply({ op: 'set', path: 'c/d', data });
    const snap = engine.get('c/d');
    expect(snap.data()).toEqual(data);
    // Both are plain JavaScript numbers, so what has to survive is the value itself: 3 stays whole
    // and 2.5 keeps its fraction.
    expect(Number.isInteger(snap.get('int'))).toBe(true);
    expect(Number.isInteger(snap.get('float'))).toBe(false);
    // toEqual does not compare classes, so a plain object with the same fields would pass it;
    // these checks make sure real instances come back.
    expect(snap.get('at')).toBeInstanceOf(Timestamp);
    expect(snap.get('where')).toBeInstanceOf(GeoPoint);
    expect(snap.get('nothing')).toBeNull();
    // A stored null reads as null and an absent field as undefined, so callers can tell the two
    // apart.
    expect(snap.get('absent')).toBeUndefined();
  });

  // Several of these shapes would not pass the type checker, hence the unknown type here and the
  // cast at the call: the engine has to refuse them at run time. The bad geo point and timestamp
  // are built while the table is, so their refusal is expected from the write and not from the
  // constructors.
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['undefined deep in a map', { a: { b: { c: undefined } } }],
    ['undefined in a list', { a: [1, undefined] }],
    ['a function', { a: () => 1 }],
    ['a symbol', { a: Symbol('s') }],
    ['a class instance', { a: new Map() }],
    ['a list inside a list', { a: [[1]] }],
    ['a sentinel inside a list', { a: [serverTimestamp()] }],
    ['a sentinel inside a map inside a list', { a: [{ b: arrayUnion(1) }] }],
    ['a reserved key', { __proto__x__: 1 }],
    ['an empty key', { '': 1 }],
    ['a bad geo point', { a: new GeoPoint(91, 0) }],
    ['a bad timestamp', { a: new Timestamp(1.5, 0) }],
    ['data that is not a map', [1, 2]],
  ])('refuses %s with invalid-argument and writes nothing', (_, data) => {
    const { engine } = engineAt();
    expect(errorCode(() => engine.apply({ op: 'set', path: 'c/d', data: data as WriteData }))).toBe(
      'invalid-argument',
    );
    // The document did not exist before, so a refused set must not create it, not even empty.
    expect(engine.get('c/d').exists).toBe(false);
  });

  it('refuses a cyclic object instead of overflowing', () => {
    const { engine } = engineAt();
    const cyclic: Record<string, unknown> = {};
    // A walk with no depth bound would follow self until the stack overflowed. That error is not a
    // DocsError, so errorCode would report it as text and the check would fail.
    cyclic.self = cyclic;
    expect(errorCode(() => engine.apply({ op: 'set', path: 'c/d', data: cyclic as WriteData }))).toBe(
      'invalid-argument',
    );
  });

  it('stores a Date as the timestamp of the same instant', () => {
    const { engine } = engineAt();
    const when = new Date(1_650_000_000_789);
    // The write type does not include Date, so the cast goes through unknown. Reading the field
    // gives a Timestamp, not the Date that was written.
    engine.apply({ op: 'set', path: 'c/d', data: { when } as unknown as WriteData });
    expect(engine.get('c/d').get('when')).toEqual(Timestamp.fromMillis(1_650_000_000_789));
  });

  // A document path needs an even number of segments, which rules out 'profiles' and 'a/b/c'. The
  // slashes at an end or doubled make empty segments, and '..' and names wrapped in double
  // underscores are not allowed as ids.
  it.each(['', 'profiles', 'a/b/c', '/profiles/a', 'profiles/a/', 'profiles//a', 'profiles/..', 'c/__x__'])(
    'refuses the document path %p',
    (path) => {
      const { engine } = engineAt();
      expect(errorCode(() => engine.apply({ op: 'set', path, data: { a: 1 } }))).toBe('invalid-argument');
      // Reads check the path too, so a malformed one is reported instead of looking like a missing
      // document.
      expect(errorCode(() => engine.get(path))).toBe('invalid-argument');
    },
  );

  it('hands out copies: changing a read result or the written object leaves the store as it was', () => {
    const { engine } = engineAt();
    const written = { list: [1], map: { k: 'v' } };
    engine.apply({ op: 'set', path: 'c/d', data: written });
    // The caller's object is changed after the write, nested parts included, so a store that kept
    // a reference or a shallow copy would show it.
    written.list.push(2);
    written.map.k = 'changed';
    const read = engine.get('c/d').data() as { list: number[]; map: { k: string } };
    read.list.push(3);
    // Reading a single field must hand out a copy as well; the cast is needed because get returns
    // a general value.
    (engine.get('c/d').get('map') as { k: string }).k = 'changed too';
    expect(dataOf(engine, 'c/d')).toEqual({ list: [1], map: { k: 'v' } });
  });
});

describe('DocEngine queries', () => {
  // The documents are written in the key order of the given object, which lets a test choose the
  // insertion order.
  function seeded(docs: Record<string, WriteData>): DocEngine {
    const { engine } = engineAt();
    for (const [path, data] of Object.entries(docs)) engine.apply({ op: 'set', path, data });
    return engine;
  }

  it.each<[string, DocValue, string[]]>([
    ['1 matches 1 and 1.0 only', 1, ['int', 'sameFloat']],
    ['"1" matches the text only', '1', ['text']],
    ['true matches the boolean only', true, ['bool']],
    ['null matches a null value, not a missing field', null, ['nul']],
    ['a list matches an equal list', [1, 2], ['list']],
    ['a map matches an equal map whatever the key order', { b: 2, a: 1 }, ['map']],
  ])('equality: %s', (_, value, expected) => {
    // The document without v is here for the null case: it must not count as holding null.
    // JavaScript has one number type, so 1 and 1.0 are the same value and both documents match.
    const engine = seeded({
      'c/int': { v: 1 },
      'c/sameFloat': { v: 1.0 },
      'c/text': { v: '1' },
      'c/bool': { v: true },
      'c/nul': { v: null },
      'c/missing': {},
      'c/list': { v: [1, 2] },
      'c/map': { v: { a: 1, b: 2 } },
    });
    expect(ids(engine.query({ collection: 'c', where: [['v', value]] }))).toEqual(expected);
  });

  it('combines filters, reads dotted fields and looks only at direct children', () => {
    // Each of the other documents fails for one reason: r2 on the nested uid, the one under r1/sub
    // by lying deeper, and r3 by being in another collection.
    const engine = seeded({
      'reports/r1': { uid: 'a', about: { uid: 'b' } },
      'reports/r2': { uid: 'a', about: { uid: 'c' } },
      'reports/r1/sub/x': { uid: 'a', about: { uid: 'b' } },
      'other/r3': { uid: 'a', about: { uid: 'b' } },
    });
    const spec: QuerySpec = {
      collection: 'reports',
      where: [
        ['uid', 'a'],
        ['about.uid', 'b'],
      ],
    };
    expect(ids(engine.query(spec))).toEqual(['r1']);
    // The deeper document is found once its own collection is the one asked for.
    expect(ids(engine.query({ collection: 'reports/r1/sub' }))).toEqual(['x']);
  });

  it('orders across value kinds as the hosted store does, leaving out documents without the field', () => {
    // The list is in the expected order, with ids numbered to match. NaN comes before every other
    // number, and geo points compare by latitude first. The emoji must follow U+FFFD although its
    // first UTF-16 unit, 0xD83D, is smaller, so comparing strings with "<" would swap n14 and n15.
    const values: [string, DocValue][] = [
      ['n00', null],
      ['n01', false],
      ['n02', true],
      ['n03', NaN],
      ['n04', -Infinity],
      ['n05', -1],
      ['n06', 0],
      ['n07', 1.5],
      ['n08', 2],
      ['n09', Timestamp.fromMillis(0)],
      ['n10', Timestamp.fromMillis(5)],
      ['n11', ''],
      ['n12', 'B'],
      ['n13', 'a'],
      ['n14', '\uFFFD'],
      ['n15', '😀'],
      ['n16', new GeoPoint(-10, 5)],
      ['n17', new GeoPoint(10, -5)],
      ['n18', []],
      ['n19', [1]],
      ['n20', [1, 'a']],
      ['n21', [2]],
      ['n22', {}],
      ['n23', { a: 1 }],
      ['n24', { a: 1, b: 0 }],
      ['n25', { b: 0 }],
    ];
    // Written in reverse so that the order cannot come from insertion.
    const docs: Record<string, WriteData> = { 'c/without': { other: 1 } };
    for (const [id, v] of [...values].reverse()) docs[`c/${id}`] = { v };
    const engine = seeded(docs);
    const expected = values.map(([id]) => id);
    // The document without v is missing from both directions, because ordering by a field also
    // filters on its presence.
    expect(ids(engine.query({ collection: 'c', orderBy: { field: 'v' } }))).toEqual(expected);
    expect(ids(engine.query({ collection: 'c', orderBy: { field: 'v', direction: 'desc' } }))).toEqual(
      [...expected].reverse(),
    );
  });

  it('breaks ties by document id, in the direction of the order, and limits the result', () => {
    // Ids a and b tie on v = 1. Ascending gives a before b; descending turns the tie round as
    // well, so b comes first and the limit of 3 then cuts off c.
    const engine = seeded({ 'c/b': { v: 1 }, 'c/a': { v: 1 }, 'c/c': { v: 0 }, 'c/d': { v: 2 } });
    expect(ids(engine.query({ collection: 'c', orderBy: { field: 'v' } }))).toEqual(['c', 'a', 'b', 'd']);
    expect(
      ids(engine.query({ collection: 'c', orderBy: { field: 'v', direction: 'desc' }, limit: 3 })),
    ).toEqual(['d', 'b', 'a']);
    // With no order given, the result runs by id, not by insertion, which began with b.
    expect(ids(engine.query({ collection: 'c', limit: 2 }))).toEqual(['a', 'b']);
  });

  describe('pages after a cursor', () => {
    // Two documents share v = 2, so the id decides their place.
    const docs = { 'c/a': { v: 1 }, 'c/b': { v: 2 }, 'c/c': { v: 2 }, 'c/d': { v: 3 }, 'c/e': { other: 0 } };
    const asc = { field: 'v' } as const;
    const desc = { field: 'v', direction: 'desc' } as const;
    // A cursor with a value and an id resumes right after that place; one with a value alone skips
    // every document holding it. Descending, the order is d, c, b, a, so after value 2 and id c
    // come b and a, but after value 2 alone just a. The document e has no v, so it appears only in
    // the id-ordered case.
    it.each<[string, QuerySpec, string[]]>([
      [
        'ascending, after a value and id',
        { collection: 'c', orderBy: asc, startAfter: { value: 2, id: 'b' } },
        ['c', 'd'],
      ],
      [
        'ascending, after every document of a value',
        { collection: 'c', orderBy: asc, startAfter: { value: 2 } },
        ['d'],
      ],
      [
        'descending, after a value and id',
        { collection: 'c', orderBy: desc, startAfter: { value: 2, id: 'c' } },
        ['b', 'a'],
      ],
      [
        'descending, after every document of a value',
        { collection: 'c', orderBy: desc, startAfter: { value: 2 } },
        ['a'],
      ],
      [
        'descending, with a limit',
        { collection: 'c', orderBy: desc, startAfter: { value: 3, id: 'd' }, limit: 2 },
        ['c', 'b'],
      ],
      [
        'after a value no document holds',
        { collection: 'c', orderBy: asc, startAfter: { value: 1.5 } },
        ['b', 'c', 'd'],
      ],
      ['past the end', { collection: 'c', orderBy: desc, startAfter: { value: 1, id: 'a' } }, []],
      ['in id order, after an id', { collection: 'c', startAfter: { id: 'c' } }, ['d', 'e']],
    ])('%s', (_, spec, expected) => {
      expect(ids(seeded(docs).query(spec))).toEqual(expected);
    });

    it('pages through a whole result without losing or repeating a document', () => {
      const many: Record<string, WriteData> = {};
      // Ten documents per value: pages must cut through runs of equal values.
      for (let i = 0; i < 95; i += 1) many[`c/m${String(i).padStart(3, '0')}`] = { v: Math.floor(i / 10) };
      const engine = seeded(many);
      const seen: string[] = [];
      let cursor: QuerySpec['startAfter'];
      for (;;) {
        // The cursor is undefined on the first round, which starts from the beginning. A page of 7
        // does not divide a run of 10, so the cuts fall at different places within the runs.
        const page = engine.query({ collection: 'c', orderBy: desc, startAfter: cursor, limit: 7 });
        // The 95 documents fill 13 pages of 7 and one of 4, so the fifteenth query comes back
        // empty and ends the loop.
        if (page.empty) break;
        seen.push(...ids(page));
        const last = page.docs[page.size - 1];
        // Both parts are needed: with the value alone, the rest of a run that the page cut through
        // would be skipped.
        cursor = { value: last.get('v'), id: last.id };
      }
      // Compared with the unpaged result in order, so a lost document and a misplaced one both
      // show; the next line rules out repeats.
      expect(seen).toEqual(ids(engine.query({ collection: 'c', orderBy: desc })));
      expect(new Set(seen).size).toBe(95);
    });
  });

  // The cursor has to fit the order: with orderBy it needs a value, without one it needs an id and
  // no value. The casts let through values that the types would refuse.
  it.each<[string, QuerySpec]>([
    [
      'a cursor without the ordered value',
      { collection: 'c', orderBy: { field: 'v' }, startAfter: { id: 'a' } },
    ],
    ['a cursor value without an order', { collection: 'c', startAfter: { value: 1, id: 'a' } }],
    ['a cursor without an order or an id', { collection: 'c', startAfter: {} }],
    [
      'a cursor id holding "/"',
      { collection: 'c', orderBy: { field: 'v' }, startAfter: { value: 1, id: 'a/b' } },
    ],
    [
      'a sentinel as cursor value',
      {
        collection: 'c',
        orderBy: { field: 'v' },
        startAfter: { value: serverTimestamp() as unknown as DocValue },
      },
    ],
    ['a document path', { collection: 'c/d' }],
    ['a zero limit', { collection: 'c', limit: 0 }],
    ['a fractional limit', { collection: 'c', limit: 1.5 }],
    ['an undefined filter value', { collection: 'c', where: [['v', undefined as unknown as DocValue]] }],
    [
      'a sentinel as filter value',
      { collection: 'c', where: [['v', serverTimestamp() as unknown as DocValue]] },
    ],
    ['an empty field', { collection: 'c', orderBy: { field: '' } }],
  ])('refuses a query with %s', (_, spec) => {
    const { engine } = engineAt();
    expect(errorCode(() => engine.query(spec))).toBe('invalid-argument');
  });
});

describe('DocEngine listeners', () => {
  it('delivers a document listener its current state after the subscribe call returns, then each change', async () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: { v: 1 } });
    const seen: (DocData | undefined)[] = [];
    const stop = engine.onDoc('c/d', (snap) => seen.push(snap.data()));
    // Nothing may arrive during the subscribe call itself, so the caller already holds the stop
    // function when the first snapshot comes.
    expect(seen).toEqual([]);
    await settle();
    engine.apply({ op: 'update', path: 'c/d', data: { v: 2 } });
    // Writing equal data is no change, so it produces no snapshot. The three writes run without a
    // pause, yet the update and the delete are delivered separately and not merged into one.
    engine.apply({ op: 'update', path: 'c/d', data: { v: 2 } });
    engine.apply({ op: 'delete', path: 'c/d' });
    await settle();
    stop();
    expect(seen).toEqual([{ v: 1 }, { v: 2 }, undefined]);
  });

  it('reports additions, modifications and removals with indexes, and moves within the order', async () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/a', data: { n: 1 } });
    engine.apply({ op: 'set', path: 'c/b', data: { n: 2 } });
    const snaps: QuerySnapshot[] = [];
    engine.onQuery({ collection: 'c', orderBy: { field: 'n' } }, (snap) => snaps.push(snap));
    await settle();
    engine.apply({ op: 'set', path: 'c/c', data: { n: 0 } });
    // The order goes from c, a, b to c, b, a. The new index counts places with the document
    // already taken out, so a moves from 1 to 2.
    engine.apply({ op: 'set', path: 'c/a', data: { n: 3 } });
    engine.apply({ op: 'delete', path: 'c/b' });
    // This document lacks n, so it never enters the ordered result and the listener hears nothing.
    engine.apply({ op: 'set', path: 'c/x', data: { other: 1 } });
    await settle();
    expect(snaps.map((s) => changeSummary(s.changes))).toEqual([
      ['added a -1->0', 'added b -1->1'],
      ['added c -1->0'],
      ['modified a 1->2'],
      ['removed b 1->-1'],
    ]);
    expect(snaps.map(ids)).toEqual([
      ['a', 'b'],
      ['c', 'a', 'b'],
      ['c', 'b', 'a'],
      ['c', 'a'],
    ]);
    // A removal carries the last data the document had, since there is no current data left to
    // give.
    expect(snaps[3].changes[0].doc.data()).toEqual({ n: 2 });
  });

  it('moves documents in and out of a limited window', async () => {
    const { engine } = engineAt();
    for (const [id, n] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      engine.apply({ op: 'set', path: `c/${id}`, data: { n } });
    }
    const snaps: QuerySnapshot[] = [];
    // The window holds two documents, so a change to one can bring in or push out another that was
    // not written.
    engine.onQuery({ collection: 'c', orderBy: { field: 'n' }, limit: 2 }, (snap) => snaps.push(snap));
    await settle();
    engine.apply({ op: 'set', path: 'c/z', data: { n: 0 } }); // enters first, pushes b out
    engine.apply({ op: 'delete', path: 'c/a' }); // leaves, b comes back
    engine.apply({ op: 'set', path: 'c/c', data: { n: 9 } }); // outside the window: nothing to tell
    await settle();
    // The removal is listed before the addition, so a reader applying the changes in turn never
    // holds more than two: a, b becomes a, and then z, a.
    expect(snaps.map((s) => changeSummary(s.changes))).toEqual([
      ['added a -1->0', 'added b -1->1'],
      ['removed b 1->-1', 'added z -1->0'],
      ['removed a 1->-1', 'added b -1->1'],
    ]);
    expect(snaps.map(ids)).toEqual([
      ['a', 'b'],
      ['z', 'a'],
      ['z', 'b'],
    ]);
  });

  it('stops at once on unsubscribe, dropping a delivery already queued', async () => {
    const { engine } = engineAt();
    const seen: unknown[] = [];
    const stopDoc = engine.onDoc('c/d', (snap) => seen.push(snap.exists));
    const stopQuery = engine.onQuery({ collection: 'c' }, (snap) => seen.push(snap.size));
    // At this point both listeners have their first snapshot queued, and the write may add
    // another; unsubscribing must drop all of it.
    engine.apply({ op: 'set', path: 'c/d', data: { v: 1 } });
    stopDoc();
    stopQuery();
    await settle();
    expect(seen).toEqual([]);
    // The engine must also forget the listeners, or each abandoned subscription would stay
    // registered.
    expect(engine.listenerCount()).toBe(0);
  });

  it('ends listeners with an error after what was already queued, and delivers nothing more', async () => {
    const { engine } = engineAt();
    const seen: unknown[] = [];
    engine.onDoc(
      'c/d',
      (snap) => seen.push(snap.exists),
      (error) => seen.push(error.code),
    );
    // The predicate picks listeners by their target, and the return value says how many were
    // ended. The first snapshot is still queued here and has to arrive before the error.
    const ended = engine.failListeners(
      (target) => target.collection === 'c',
      new DocsError('permission-denied', 'no'),
    );
    // The write itself goes through, but the ended listener must not see it: false, from before
    // the write, stays its only snapshot.
    engine.apply({ op: 'set', path: 'c/d', data: { v: 1 } });
    await settle();
    expect(ended).toBe(1);
    expect(seen).toEqual([false, 'permission-denied']);
  });

  it('keeps delivering, to that listener and the others, when a callback throws', async () => {
    const faults: unknown[] = [];
    // Errors thrown by callbacks go to this hook instead of reaching the code that made the write.
    const engine = new DocEngine({ onCallbackError: (error) => faults.push(error) });
    const seen: number[] = [];
    engine.onDoc('c/d', () => {
      throw new Error('listener fault');
    });
    engine.onDoc('c/d', (snap) => seen.push(snap.exists ? 1 : 0));
    engine.observe(() => {
      throw new Error('observer fault');
    });
    await settle();
    engine.apply({ op: 'set', path: 'c/d', data: { v: 1 } });
    await settle();
    expect(seen).toEqual([0, 1]);
    // The observer throws while the write is being made, and the write must stand all the same.
    expect(engine.get('c/d').exists).toBe(true);
    // The order shows the timing: the first listener fails on its initial snapshot, the observer
    // fails during apply, and the listener fails again when the queued change is delivered.
    expect(faults).toEqual([
      new Error('listener fault'),
      new Error('observer fault'),
      new Error('listener fault'),
    ]);
  });

  it('tells observers of each committed change at once, and not of writes that change nothing', () => {
    const { engine } = engineAt();
    const changes: CommittedChange[] = [];
    // No settle is needed in this test because observers are called inside apply.
    const stop = engine.observe((change) => changes.push(change));
    engine.apply({ op: 'set', path: 'c/d', data: { v: 1 } });
    // Neither this repeat of equal data nor the delete of a missing document commits a change, so
    // four writes give two notices.
    engine.apply({ op: 'set', path: 'c/d', data: { v: 1 } });
    engine.apply({ op: 'delete', path: 'c/none' });
    engine.apply({ op: 'delete', path: 'c/d' });
    stop();
    engine.apply({ op: 'set', path: 'c/d', data: { v: 2 } });
    expect(changes.map((c) => [c.location.path, c.before?.data, c.after?.data])).toEqual([
      ['c/d', undefined, { v: 1 }],
      ['c/d', { v: 1 }, undefined],
    ]);
  });
});

describe('QueryView', () => {
  // A small generator with a fixed seed, so a failure repeats.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      // The product can exceed 2^53 and be rounded, but in the same way on each run, so the
      // sequence still repeats. The remainder is below 2^31, which keeps the returned number in
      // the range from 0 up to but not including 1.
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }

  /** Applies the reported changes to the previous result, in order, as a listener would. */
  function replay(previous: readonly string[], changes: readonly DocChange[]): string[] {
    // Works on a copy, so the previous result stays as the caller had it.
    const result = [...previous];
    for (const change of changes) {
      if (change.oldIndex >= 0) {
        // The old index must point at this document after the earlier changes of the same snapshot
        // have been applied, not in the original list.
        expect(result[change.oldIndex]).toBe(change.doc.id);
        result.splice(change.oldIndex, 1);
      }
      // Inserting after the removal is what makes the new index count the list without the
      // document. A modification that stays in place is taken out and put back at the same index.
      if (change.newIndex >= 0) result.splice(change.newIndex, 0, change.doc.id);
    }
    return result;
  }

  it.each<[string, QuerySpec]>([
    ['no order', { collection: 'c', where: [['k', 1]] }],
    ['ascending with a limit', { collection: 'c', orderBy: { field: 'n' }, limit: 4 }],
    [
      'descending with a filter and a limit',
      { collection: 'c', where: [['k', 1]], orderBy: { field: 'n', direction: 'desc' }, limit: 3 },
    ],
    [
      'descending after a cursor, with a limit',
      {
        collection: 'c',
        orderBy: { field: 'n', direction: 'desc' },
        startAfter: { value: 3, id: 'd5' },
        limit: 3,
      },
    ],
  ])('agrees with running the query again after every random change (%s)', async (_, spec) => {
    // The fixed seed gives each query shape the same sequence of writes and deletes.
    const next = random(7);
    const { engine } = engineAt();
    const snaps: QuerySnapshot[] = [];
    engine.onQuery(spec, (snap) => snaps.push(snap));
    await settle();
    // The collection is still empty, so the first snapshot has no changes and the replayed list
    // starts empty.
    let shown = replay([], snaps[0].changes);
    for (let step = 0; step < 300; step += 1) {
      // Twelve ids over 300 steps mean that most steps hit a document written before, which brings
      // about modifications and moves as well as additions.
      const path = `c/d${Math.floor(next() * 12)}`;
      if (next() < 0.2) engine.apply({ op: 'delete', path });
      else {
        // A document with k = 2 falls outside the filtered queries, so rewriting it can move it in
        // or out of the result.
        const data: WriteData = { k: next() < 0.7 ? 1 : 2 };
        // About one write in ten leaves n out, which drops the document from ordered queries. The
        // values run from 0 to 4, so ties that the id has to break are common.
        if (next() < 0.9) data.n = Math.floor(next() * 5);
        engine.apply({ op: 'set', path, data });
      }
      const delivered = snaps.length;
      await settle();
      // One write may produce at most one snapshot, even when one document leaves the window and
      // another enters.
      expect(snaps.length - delivered).toBeLessThanOrEqual(1);
      // No snapshot means the window did not change, so the replayed list must still match the
      // fresh query as it is.
      if (snaps.length > delivered) shown = replay(shown, snaps[snaps.length - 1].changes);
      const fresh = engine.query(spec);
      expect(shown).toEqual(ids(fresh));
      // The ids alone would not reveal a document whose data changed without moving it, so the
      // data of the last snapshot is compared too.
      expect(snaps[snaps.length - 1].docs.map((d) => d.data())).toEqual(fresh.docs.map((d) => d.data()));
    }
  });

  it('reports nothing, and keeps the new entry, when only the pending mark changes', () => {
    const query = compileQuery({ collection: 'c', orderBy: { field: 'n' } });
    const entry = (id: string, n: number, pending: boolean): DocEntry => ({
      path: `c/${id}`,
      collection: 'c',
      id,
      data: { n },
      pending,
    });
    const view = new QueryView(query, [entry('a', 1, true), entry('b', 2, false)]);
    // The data and position of a are the same, so there is no change to report, but the view still
    // has to take the new entry. Otherwise the window would go on showing a as pending.
    expect(view.apply('a', entry('a', 1, false), false)).toEqual([]);
    expect(view.window().map((e) => e.pending)).toEqual([false, false]);
    expect(runQuery(query, view.window()).map((e) => e.id)).toEqual(['a', 'b']);
  });
});

describe('DocEngine export and import', () => {
  // Plain JSON turns NaN and the infinities into null and -0 into 0, so these need an encoding of
  // their own. The keys starting with "$" look like the tags an export uses for special values,
  // and must come back as ordinary map keys.
  const awkward: DocData = {
    at: new Timestamp(1_700_000_000, 123_000_000),
    where: new GeoPoint(19.07, 72.88),
    odd: [NaN, Infinity, -Infinity, -0, 0, 1.5],
    dollar: { $timestamp: 'just a text' },
    twoDollars: { $a: 1, $b: 2 },
    nested: { deeper: [{ $map: { x: null } }] },
    text: 'plain',
  };

  it('round-trips every value kind through JSON text', () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/d', data: awkward });
    engine.apply({ op: 'set', path: 'peers/a/connectedProfiles/b', data: { sta: 'chatOpen' } });
    const restored = new DocEngine();
    // Going through text shows that the export holds nothing JSON would lose, such as a class
    // instance or an undefined value.
    restored.importDocs(JSON.parse(JSON.stringify(engine.exportDocs())));
    const data = restored.get('c/d').data() as DocData;
    expect(data).toEqual(awkward);
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(data.where).toBeInstanceOf(GeoPoint);
    // Object.is is used because === treats 0 and -0 as equal.
    expect(Object.is((data.odd as number[])[3], -0)).toBe(true);
    expect(restored.get('peers/a/connectedProfiles/b').data()).toEqual({ sta: 'chatOpen' });
    // The nested document is listed under its full path, and its parent peers/a, never written,
    // does not appear.
    expect(Object.keys(restored.exportDocs().documents)).toEqual(['c/d', 'peers/a/connectedProfiles/b']);
  });

  // The brackets around '__proto__' make it an ordinary own key; written without them it would be
  // prototype syntax, and the case would test an empty map.
  it.each<[string, unknown]>([
    ['no version', { documents: {} }],
    ['a bad path', { version: 1, documents: { c: { a: 1 } } }],
    ['a bad timestamp', { version: 1, documents: { 'c/d': { a: { $timestamp: [1] } } } }],
    ['an unknown kind', { version: 1, documents: { 'c/d': { a: { $bytes: 'AA==' } } } }],
    ['a reserved key', { version: 1, documents: { 'c/d': { ['__proto__']: 1 } } }],
  ])('refuses an export with %s and keeps what it had', (_, exported) => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/keep', data: { v: 1 } });
    // The JSON round trip gives the import what it would get from a parsed file.
    const parsed: unknown = JSON.parse(JSON.stringify(exported));
    expect(errorCode(() => engine.importDocs(parsed))).toBe('invalid-argument');
    // The earlier document survives, so an import has to be checked in full before it replaces
    // anything.
    expect(engine.get('c/keep').data()).toEqual({ v: 1 });
  });

  it('replaces the content on import and tells listeners what changed', async () => {
    const { engine } = engineAt();
    engine.apply({ op: 'set', path: 'c/old', data: { v: 1 } });
    engine.apply({ op: 'set', path: 'c/same', data: { v: 2 } });
    const snaps: QuerySnapshot[] = [];
    engine.onQuery({ collection: 'c' }, (snap) => snaps.push(snap));
    await settle();
    // Against the stored content, old is absent and must go, same is equal and stays silent, and
    // new is added.
    engine.importDocs({ version: 1, documents: { 'c/same': { v: 2 }, 'c/new': { v: 3 } } });
    await settle();
    // The slice skips the initial snapshot. Each changed document gets a snapshot of its own, and
    // new lands at 0 because its id sorts before same.
    expect(snaps.slice(1).map((s) => changeSummary(s.changes))).toEqual([
      ['removed old 0->-1'],
      ['added new -1->0'],
    ]);
    expect(ids(engine.query({ collection: 'c' }))).toEqual(['new', 'same']);
  });
});

describe('DocEngine at scale', () => {
  it('brings one write to 1,000 query listeners of the same collection', async () => {
    const { engine } = engineAt();
    // With 200 documents and a window of 50, each listener sees a quarter of the collection.
    for (let i = 0; i < 200; i += 1) engine.apply({ op: 'set', path: `chats/m${i}`, data: { n: i } });
    let delivered = 0;
    for (let i = 0; i < 1_000; i += 1) {
      engine.onQuery(
        { collection: 'chats', orderBy: { field: 'n', direction: 'desc' }, limit: 50 },
        (snap) => {
          // The initial snapshots cannot contain the id 'new', so the count covers just the later
          // write.
          if (snap.changes.some((c) => c.doc.id === 'new')) delivered += 1;
        },
      );
    }
    await settle();
    // Its n is above the highest seeded value, 199, so it enters at the top of each listener's
    // descending window.
    engine.apply({ op: 'set', path: 'chats/new', data: { n: 1_000 } });
    await settle();
    expect(delivered).toBe(1_000);
  });
});
