/*
 * Exercises the calls that Api makes to the HTTP endpoints, document store, cloud functions and
 * storage bucket, along with the helpers for coordinates, thumbnails and download links. Before
 * each test a fresh memory platform is installed and printed lines are captured, so a test
 * arranges replies, records or failures on the bundle, calls Api, and then checks the result, what
 * the bundle recorded and what was printed. Failures are expected to come back as null, false,
 * undefined or empty lists with printed lines, not as rejected promises. One table of endpoint
 * calls drives the shared HTTP cases, while the later groups build their own arrangements.
 */
import { capturePrints } from '../../test/prints';
import { makeProfile } from '../../test/factories';
import { config } from '../config';
import { PhoneContact } from '../models/PhoneContact';
import { Profile } from '../models/Profile';
import { setPlatform } from '../platform';
import { FieldSentinel, GeoPoint, Timestamp } from '../../common/docs/values';
import { decodeImage, encodeJpeg, pngCodec } from '../platform/images/codec';
import type { DecodedImage } from '../platform/images/types';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { showToast } from '../toolkit/toasts';
import { Api, buildMumbaiUrl, coordinateText, scaleToWidth } from './Api';
import { createProfileRecord, updateProfileRecord } from './profileRecords';
import { AppConstants } from './AppConstants';
import { conversationId } from '../../common/conversationId';
import { REQUEST_TIMEOUT_MS } from './http';

// Babel's jest plugin lifts this call above the imports, so Api already gets the mock when it
// loads its toast module. The factory names showToast alone, so any other export of that module
// would be undefined here.
jest.mock('../toolkit/toasts', () => ({ showToast: jest.fn() }));
/**
 * This changes the type and not the value: it is the same mock function that Api calls, now with
 * mockClear and mock.calls visible to TypeScript.
 */
const toasts = jest.mocked(showToast);

/**
 * Both variables are reassigned before each test. Code that runs while the tests are being
 * collected, such as the rows of a table, must therefore reach the bundle through a function that
 * is called later.
 */
let bundle: MemoryPlatform;
let printed: string[];

beforeEach(() => {
  bundle = createMemoryPlatform();
  setPlatform(bundle);
  printed = capturePrints();
  // The mock is created once for the whole module, so without this a toast shown in one test would
  // be counted in the next.
  toasts.mockClear();
});

afterEach(() => {
  // The time-out cases switch to fake timers; a later test that awaits a real timer would hang if
  // they stayed on.
  jest.useRealTimers();
  // AppConstants keeps a shared instance, which would otherwise carry over what it read from the
  // previous test's platform.
  AppConstants.resetForTests();
});

const TOKEN = 'id-token-1';
const contact = new PhoneContact(
  { displayName: 'Asha', identifier: '7', phones: [{ label: 'mobile', number: '+919845000001' }] },
  false,
);

/** One call of each endpoint, with the form it must send. */
const calls = [
  {
    name: 'getOTP',
    path: '/getOTP',
    // Each run function takes the Api as a parameter, so the same row can be replayed against a
    // good reply, a bad status, a network failure and a time-out. The "empty" value of a row is
    // what the call must resolve to when it fails.
    run: (api: Api) => api.getOTP('+919845000001', TOKEN, 'Asha'),
    form: [
      ['phoneNumber', '+919845000001'],
      ['name', 'Asha'],
    ],
    empty: null,
  },
  {
    name: 'verifyOTP',
    path: '/verifyOTP',
    run: (api: Api) => api.verifyOTP('+919845000001', '123456', TOKEN),
    form: [
      ['phoneNumber', '+919845000001'],
      ['otp', '123456'],
    ],
    empty: null,
  },
  {
    name: 'verifyCommunity',
    path: '/verifyCommunity',
    // The same contact is sent twice to show the separator: the list is expected as text joined
    // with a comma and a space, which JSON.stringify of an array would not write. The omitted
    // options must give withSelections "false".
    run: (api: Api) => api.verifyCommunity([contact, contact], TOKEN),
    form: [
      ['contacts', `[${JSON.stringify(contact.toJson())}, ${JSON.stringify(contact.toJson())}]`],
      ['withSelections', 'false'],
    ],
    empty: null,
  },
  {
    name: 'getDiscoveredProfiles',
    path: '/getDiscoveredProfiles7',
    // Latitude 0 is chosen because String(0) would give "0", while the form must carry "0.0".
    run: (api: Api) => api.getDiscoveredProfiles(TOKEN, new GeoPoint(0, 77.5946), true),
    form: [
      ['latitude', '0.0'],
      ['longitude', '77.5946'],
      ['clearOldEmptySwipes', 'true'],
    ],
    empty: null,
  },
  {
    name: 'getPostsByUserId',
    path: '/getPostsByUserId2',
    // This call fails to two empty lists where the others in the table fail to null, so a caller
    // can read both lists without a check.
    run: (api: Api) => api.getPostsByUserId('u1', TOKEN, true),
    form: [
      ['uid', 'u1'],
      ['hideMatrimony', 'true'],
    ],
    empty: { posts: [], achievements: [] },
  },
] as const;

describe('HTTP endpoints', () => {
  it.each(calls)('$name posts its form with the one authorization header', async ({ run, path, form }) => {
    // The body "null" is valid JSON that each decoder accepts; this case looks at what was sent
    // and ignores the result.
    bundle.http.reply(path, { status: 200, body: 'null', contentType: 'application/json; charset=utf-8' });
    await run(new Api());
    expect(bundle.http.requests).toHaveLength(1);
    const [request] = bundle.http.requests;
    expect(request.url).toBe(config.apiBaseUrl + path);
    // toEqual on the whole object makes an extra header fail the test, not just a missing one.
    expect(request.headers).toEqual({ authorization: TOKEN });
    // The form is recorded as a list of pairs, so the order of the fields is compared as well as
    // their values.
    expect(request.form).toEqual(form);
  });

  // Every call is crossed with every status, five calls by three statuses making fifteen cases.
  // Even 201 and 204 count as failure: only 200 is taken as an answer here.
  it.each(calls.flatMap((call) => [201, 204, 500].map((status) => ({ ...call, status }))))(
    '$name treats status $status as failure without reading the body',
    async ({ run, path, status, empty }) => {
      // The body "[]" would show if it were read: getOTP would hand back the text, and
      // getDiscoveredProfiles would give two empty lists instead of null. The empty printed list
      // adds that a bad status is a quiet failure, unlike a network error.
      bundle.http.reply(path, { status, body: '[]', contentType: 'application/json' });
      await expect(run(new Api())).resolves.toEqual(empty);
      expect(printed).toEqual([]);
    },
  );

  it.each(calls)(
    '$name gives its empty result and two lines on a network failure',
    async ({ name, run, path, empty }) => {
      bundle.http.failNext(path);
      await expect(run(new Api())).resolves.toEqual(empty);
      expect(printed).toEqual([`${name}: caught exception`, 'TypeError: Network request failed']);
    },
  );

  it.each(calls)('$name gives up after 30 seconds without an answer', async ({ name, run, path, empty }) => {
    jest.useFakeTimers();
    // The request is left without an answer, so the only thing that can settle the call is the
    // time limit.
    bundle.http.hang(path);
    let settled = false;
    const result = run(new Api()).then((value) => {
      settled = true;
      return value;
    });
    // The async form also lets pending promise callbacks run between timers, which the request
    // needs in order to start and, later, to settle. Stopping one millisecond short and then
    // stepping over the limit pins it exactly: a shorter limit fails the first check, a longer one
    // leaves the result pending.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual(empty);
    expect(printed[0]).toBe(`${name}: caught exception`);
    expect(printed).toHaveLength(2);
    // The request itself must be ended at the limit; merely giving up the wait would leave it
    // counted as hanging.
    expect(bundle.http.hanging).toBe(0);
  });

  it('sends no request without an ID token', async () => {
    // The missing token is treated like any other failure inside the call: null comes back and the
    // "caught exception" line is printed, but the recorded requests stay empty.
    await expect(new Api().verifyOTP('+919845000001', '123456', null)).resolves.toBeNull();
    expect(bundle.http.requests).toEqual([]);
    expect(printed[0]).toBe('verifyOTP: caught exception');
  });

  describe('reply bodies', () => {
    // An empty body from getOTP stays an empty string, which differs from the null of a failed
    // call. Likewise verifyOTP's false is an answer from the server, while null means that no
    // answer could be had.
    it.each([
      ['getOTP hands back an empty body', 'getOTP', '', 'text/plain', ''],
      [
        'getOTP hands back the text unchanged',
        'getOTP',
        'alreadyRegistered',
        'text/plain',
        'alreadyRegistered',
      ],
      [
        'getOTP reads Latin-1 when no charset is named',
        'getOTP',
        Uint8Array.from([0x74, 0xe9]),
        'text/plain',
        'té',
      ],
      ['verifyOTP decodes true', 'verifyOTP', 'true', 'application/json', true],
      ['verifyOTP decodes false', 'verifyOTP', 'false', 'application/json', false],
      [
        'verifyCommunity decodes an object',
        'verifyCommunity',
        '{"matched":2}',
        'application/json',
        { matched: 2 },
      ],
    ] as const)('%s', async (_case, name, body, contentType, expected) => {
      // The row's name picks the call from the shared table; the "!" holds as long as the names in
      // both tables agree.
      const call = calls.find((c) => c.name === name)!;
      bundle.http.reply(call.path, { status: 200, body, contentType });
      await expect(call.run(new Api())).resolves.toEqual(expected);
      expect(printed).toEqual([]);
    });

    // The status is 200 in all three cases, so the failure arises while the body is turned into
    // text or parsed. It must end like a network failure, with null and two printed lines, and
    // must not be mistaken for a rejected code.
    it.each([
      ['a body that is no JSON', 'not json', 'application/json'],
      ['an invalid UTF-8 sequence', Uint8Array.from([0x22, 0xc3, 0x22]), 'application/json; charset=utf-8'],
      ['a charset the app cannot read', 'true', 'application/json; charset=koi8-r'],
    ] as const)('verifyOTP fails on %s', async (_case, body, contentType) => {
      bundle.http.reply('/verifyOTP', { status: 200, body, contentType });
      await expect(new Api().verifyOTP('+919845000001', '1', TOKEN)).resolves.toBeNull();
      expect(printed).toHaveLength(2);
      expect(printed[0]).toBe('verifyOTP: caught exception');
    });

    it('verifyCommunity sends "[]" for no contacts and the selection flag as text', async () => {
      // Joining no contacts must still leave the brackets, giving "[]" and not an empty field, and
      // the boolean flag travels as the text "true".
      await new Api().verifyCommunity([], TOKEN, { withSelections: true });
      expect(bundle.http.requests[0].form).toEqual([
        ['contacts', '[]'],
        ['withSelections', 'true'],
      ]);
    });
  });

  describe('getDiscoveredProfiles', () => {
    // The extra fields are spread last, so they override or add to the defaults. A field set to
    // undefined is dropped by JSON.stringify, which is how the case of a row without a position
    // gets a reply that truly lacks geo_latitude.
    const row = (id: string, extra: Record<string, unknown> = {}) => ({
      id,
      nam: `Name ${id}`,
      com: 4,
      sex: 1,
      geo_latitude: 12.97,
      geo_longitude: 77,
      confetti: 1,
      match_percentage: 87,
      ...extra,
    });
    // Hides the global fetch within this group: it sets the reply first and then makes the call,
    // with a position that has no bearing on how the rows are read.
    const fetch = (body: string) => {
      bundle.http.reply('/getDiscoveredProfiles7', {
        status: 200,
        body,
        contentType: 'application/json; charset=utf-8',
      });
      return new Api().getDiscoveredProfiles(TOKEN, new GeoPoint(18.52, 73.8567), false);
    };

    it('gives the rows ids and profiles position for position, with the position rebuilt', async () => {
      const reply = [
        row('a'),
        row('b', { geo: { _latitude: 1, _longitude: 2 }, confetti: 0, match_percentage: 0 }),
      ];
      const result = await fetch(JSON.stringify(reply));
      expect(result?.documentIDs).toEqual(['a', 'b']);
      // The two lists run in parallel: documents[i] belongs to documentIDs[i], so a row may not be
      // skipped in one of them alone.
      const [first, second] = result!.documents;
      expect(first).toBeInstanceOf(Profile);
      expect([first.name, first.communityId, first.confetti, first.matchPercentage]).toEqual([
        'Name a',
        4,
        true,
        87,
      ]);
      expect([first.location?.latitude, first.location?.longitude]).toEqual([12.97, 77]);
      // A "geo" that the row already carries is replaced by the one built from the two plain numbers.
      expect([second.location?.latitude, second.location?.longitude]).toEqual([12.97, 77]);
      // The number 0 becomes false for confetti but stays 0 as a percentage, so a zero match is
      // not lost as if the value were absent.
      expect([second.confetti, second.matchPercentage]).toEqual([false, 0]);
    });

    // One bad row voids the whole reply: with a good row "a" followed by the number 3, the result
    // is null and not a list of one. An empty array is a real answer with empty lists, and a null
    // reply gives null without a printed line; the malformed replies print two.
    it.each([
      ['an empty array', '[]', { documentIDs: [], documents: [] }, 0],
      ['null', 'null', null, 0],
      ['an object instead of an array', '{"rows":[]}', null, 2],
      ['a row that is not an object', JSON.stringify([row('a'), 3]), null, 2],
      ['a row whose id is not text', JSON.stringify([row('a'), row('b', { id: 5 })]), null, 2],
      ['a row with a value of the wrong kind', JSON.stringify([row('a', { com: 'four' })]), null, 2],
      ['a row without a position', JSON.stringify([row('a', { geo_latitude: undefined })]), null, 2],
    ])('reads a reply of %s', async (_case, body, expected, lines) => {
      await expect(fetch(body)).resolves.toEqual(expected);
      expect(printed).toHaveLength(lines);
    });

    it('fails without a request when the own profile has no stored position', async () => {
      // The position is needed to fill the form, so its absence fails the call before anything is
      // sent.
      await expect(new Api().getDiscoveredProfiles(TOKEN, undefined, false)).resolves.toBeNull();
      expect(bundle.http.requests).toEqual([]);
      expect(printed[0]).toBe('getDiscoveredProfiles: caught exception');
      expect(printed).toHaveLength(2);
    });

    // Whole numbers gain ".0", so 77 is sent as "77.0" and -73 as "-73.0", while fractions keep
    // the full digits that JavaScript prints, as with 0.1 + 0.2.
    it.each([
      [0, '0.0'],
      [-0.5, '-0.5'],
      [77, '77.0'],
      [-73, '-73.0'],
      [18.5204, '18.5204'],
      [0.1 + 0.2, '0.30000000000000004'],
    ])('sends the coordinate %p as %p', (value, text) => {
      expect(coordinateText(value)).toBe(text);
    });
  });

  describe('getPostsByUserId', () => {
    const posts = (body: string) => {
      bundle.http.reply('/getPostsByUserId2', {
        status: 200,
        body,
        contentType: 'application/json; charset=utf-8',
      });
      return new Api().getPostsByUserId('u1', TOKEN, false);
    };

    // The two lists are read one after the other: with {"posts":[1]} the posts are already kept
    // when the missing achievements raise the error, so the result is [1] and [] with two printed
    // lines. A reply of false or null means nothing to show and prints nothing.
    it.each([
      [
        'both lists',
        '{"posts":[{"t":1},{"t":2}],"achievements":["gold"]}',
        [{ t: 1 }, { t: 2 }],
        ['gold'],
        0,
      ],
      ['false', 'false', [], [], 0],
      ['null', 'null', [], [], 0],
      ['posts without achievements (kept as far as read)', '{"posts":[1]}', [1], [], 2],
      ['a list instead of an object', '[1]', [], [], 2],
    ])('reads a reply of %s', async (_case, body, expectedPosts, expectedAchievements, lines) => {
      await expect(posts(body)).resolves.toEqual({
        posts: expectedPosts,
        achievements: expectedAchievements,
      });
      expect(printed).toHaveLength(lines);
    });

    it.each([
      ['no user id', null, TOKEN],
      ['no ID token', 'u1', null],
    ])('gives two empty lists at once for %s', async (_case, uid, token) => {
      // Either missing value ends the call before a request; the lists are empty just as after a
      // failure.
      await expect(new Api().getPostsByUserId(uid, token, true)).resolves.toEqual({
        posts: [],
        achievements: [],
      });
      expect(bundle.http.requests).toEqual([]);
    });
  });
});

describe('profile records', () => {
  // A function and not a constant, so each test seeds a map of its own.
  const stored = () => makeProfile({ name: 'Meera' }).asMap();

  describe.each([
    ['getProfileFromUid', (uid: string | null) => new Api().getProfileFromUid(uid)],
    [
      'readProfile',
      async (uid: string | null) => {
        // readProfile answers with a status, whereas getProfileFromUid gives the profile or null.
        // Folding every status but "found" into null lets both run through the same cases.
        const read = await new Api().readProfile(uid ?? '');
        return read.status === 'found' ? { document: read.document, documentID: read.documentID } : null;
      },
    ],
  ] as const)('%s', (name, read) => {
    it('gives the stored profile with its id', async () => {
      bundle.docs.seed('profiles/u1', stored());
      const result = await read('u1');
      expect(result?.documentID).toBe('u1');
      expect(result?.document.name).toBe('Meera');
    });

    // The arrange functions are called inside the test, because the bundle does not exist yet when
    // this table is built. A missing record is an ordinary outcome and prints nothing, while a
    // failed read or a damaged record prints two lines headed by the method's name.
    it.each([
      ['a missing record', () => undefined, 0],
      ['a failed read', () => bundle.docs.failNext('get', 'profiles/u1'), 2],
      [
        'a record with a value of the wrong kind',
        () => bundle.docs.seed('profiles/u1', { ...stored(), com: 'x' }),
        2,
      ],
    ])(`gives nothing for %s`, async (_case, arrange, lines) => {
      arrange();
      await expect(read('u1')).resolves.toBeNull();
      expect(printed).toHaveLength(lines);
      if (lines > 0) expect(printed[0]).toBe(`ERROR: caught error in ${name}`);
    });
  });

  it('getProfileFromUid reads nothing for an empty or missing id', async () => {
    bundle.docs.failNext('get', 'profiles');
    await expect(new Api().getProfileFromUid('')).resolves.toBeNull();
    await expect(new Api().getProfileFromUid(null)).resolves.toBeNull();
    expect(printed).toEqual([]);
  });

  it.each([
    ['a missing record', () => undefined, 'missing'],
    ['a failed read', () => bundle.docs.failNext('get', 'profiles/u1'), 'failed'],
    // Taking a damaged record for a missing one would let the caller write a blank profile over it.
    [
      'a record with a value of the wrong kind',
      () => bundle.docs.seed('profiles/u1', { ...stored(), yob: 'x' }),
      'unreadable',
    ],
  ])('readProfile tells %s apart', async (_case, arrange, status) => {
    arrange();
    // Only the status is compared, so a result may carry further fields. A caller may start a new
    // profile on "missing" alone; "failed" and "unreadable" both mean that a record may exist.
    await expect(new Api().readProfile('u1')).resolves.toMatchObject({ status });
  });

  it('refuses a path-like user id without touching the store', async () => {
    // Put after "profiles/", the id "u1/private/x" would form the path of this seeded document,
    // and "../u2" would not name a direct child of the collection either. Both must end as
    // failures, and seeding is not counted among the writes.
    bundle.docs.seed('profiles/u1/private/x', { secret: true });
    await expect(new Api().getProfileFromUid('u1/private/x')).resolves.toBeNull();
    await expect(new Api().createProfileOnFirestore('../u2', { nam: 'x' })).resolves.toBe(false);
    expect(bundle.docs.writes).toEqual([]);
  });

  it('createProfileRecord sets the whole record with the stored keys in order', async () => {
    // The old key must be gone afterwards, which shows that the record is replaced whole and not
    // merged.
    bundle.docs.seed('profiles/u1', { old: 'key' });
    const profile = makeProfile();
    await expect(createProfileRecord(profile, 'u1')).resolves.toBe(true);
    expect(printed).toEqual(['SUCCESS: Basic profile created on Firestore']);
    const [write] = bundle.docs.writes;
    expect(write).toMatchObject({ op: 'set', path: 'profiles/u1' });
    expect(write.merge).toBeUndefined();
    // Key order is compared through Object.keys because toEqual on objects ignores it.
    expect(Object.keys(write.data!)).toEqual(Object.keys(profile.asMap()));
    expect(bundle.docs.read('profiles/u1')).toEqual(profile.asMap());
  });

  it('createProfileRecord reports a failed write', async () => {
    bundle.docs.failNext('set', 'profiles/u1');
    await expect(createProfileRecord(makeProfile(), 'u1')).resolves.toBe(false);
    expect(printed).toHaveLength(2);
    // The first printed line belongs to the failed store call and the second to
    // createProfileRecord's own verdict, so the order of the two tells which layer spoke.
    expect(printed[1]).toBe('FAILURE: Could not create basic profile on Firestore');
  });

  it('updateProfileRecord changes the stored keys of an existing record', async () => {
    // The seeded llt of 5 ms must survive: an update writes the keys it is given and leaves the
    // rest of the record alone.
    bundle.docs.seed('profiles/u1', { ...stored(), llt: Timestamp.fromMillis(5) });
    const profile = makeProfile({ profession: 'Architect' });
    await expect(updateProfileRecord(profile, 'u1')).resolves.toBe(true);
    expect(printed).toEqual(['SUCCESS: Updated profile']);
    expect(bundle.docs.read('profiles/u1')).toMatchObject({ pro: 'Architect', llt: Timestamp.fromMillis(5) });
  });

  it.each([
    ['the record is missing', () => undefined],
    ['the write fails', () => bundle.docs.failNext('update', 'profiles/u1')],
  ])('updateProfileOnFirestore gives false when %s', async (_case, arrange) => {
    arrange();
    await expect(new Api().updateProfileOnFirestore('u1', { lng: 3 })).resolves.toBe(false);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^ERROR: Could not update profile: /);
    // An update of a missing record fails and must not create one, since a record made from { lng:
    // 3 } alone would be a profile without its other keys.
    expect(bundle.docs.read('profiles/u1')).toBeUndefined();
  });
});

describe('documents', () => {
  // The web is stored as "ios": the device field has no value of its own for browsers.
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ] as const)('updateFCMToken on %s merges token, app version and %s', async (os, device) => {
    bundle.appInfo.os = os;
    // The stored record includes the app version, so the constants are awaited before the call
    // that writes it.
    await AppConstants.instance().constantsReady;
    // The foreign key must still be there at the end, which proves that the write merges into the
    // record.
    bundle.docs.seed('tokens/u1', { other: 1 });
    await expect(new Api().updateFCMToken('push-token', 'u1')).resolves.toBe(true);
    const [write] = bundle.docs.writes;
    expect(write).toMatchObject({ op: 'set', path: 'tokens/u1', merge: true });
    expect(Object.keys(write.data!)).toEqual(['token', 'appVersion', 'device']);
    expect(bundle.docs.read('tokens/u1')).toEqual({
      other: 1,
      token: 'push-token',
      appVersion: '2.1.0',
      device,
    });
  });

  it('updateFCMToken gives false on a failed write', async () => {
    bundle.docs.failNext('set', 'tokens/u1');
    await expect(new Api().updateFCMToken('push-token', 'u1')).resolves.toBe(false);
    expect(printed).toHaveLength(1);
  });

  it('setConversationState replaces the pair’s record whole, at the id both users derive', async () => {
    // The arguments are given here in the opposite order from the later check; both must give the
    // same id, or the two users would each keep a conversation of their own.
    const id = conversationId('female1', 'male1');
    // blockedBy is seeded so that a merge would show: the final record must hold just the five
    // keys that were written.
    bundle.docs.seed(`conversations/${id}`, { state: 'chatOpen', blockedBy: ['female1'] });
    await expect(new Api().setConversationState('male1', 'female1', 'rejectedByFemale', true)).resolves.toBe(
      true,
    );
    expect(id).toBe(conversationId('male1', 'female1'));
    const [write] = bundle.docs.writes;
    expect(write).toMatchObject({ op: 'set', path: `conversations/${id}` });
    expect(Object.keys(write.data!)).toEqual(['maleId', 'femaleId', 'state', 'timestamp', 'interCaste']);
    const record = bundle.docs.read(`conversations/${id}`);
    expect(record).toEqual({
      maleId: 'male1',
      femaleId: 'female1',
      state: 'rejectedByFemale',
      timestamp: expect.any(Timestamp),
      interCaste: true,
    });
  });

  it('updatePeerState sets sta and lmt of an existing entry and never creates one', async () => {
    bundle.docs.seed('peers/me/connectedProfiles/p1', { sta: 'initiatedByMale', nam: 'Peer', cht: false });
    await expect(new Api().updatePeerState('me', 'p1', 'chatOpen')).resolves.toBe(true);
    // No entry was seeded for p2, so the update fails, gives false and prints the single line
    // counted below.
    await expect(new Api().updatePeerState('me', 'p2', 'chatOpen')).resolves.toBe(false);
    expect(bundle.docs.read('peers/me/connectedProfiles/p1')).toEqual({
      sta: 'chatOpen',
      nam: 'Peer',
      cht: false,
      lmt: expect.any(Timestamp),
    });
    expect(bundle.docs.read('peers/me/connectedProfiles/p2')).toBeUndefined();
    expect(printed).toHaveLength(1);
  });

  it('setConversationState gives false when the store refuses the record', async () => {
    const id = conversationId('male1', 'female1');
    bundle.docs.failNext('set', `conversations/${id}`, 'permission-denied');
    await expect(new Api().setConversationState('male1', 'female1', 'initiatedByMale', false)).resolves.toBe(
      false,
    );
    expect(bundle.docs.read(`conversations/${id}`)).toBeUndefined();
  });

  it('getConversationState tells a stored state, no record and a failed read apart', async () => {
    const id = conversationId('male1', 'female1');
    // The three answers differ on purpose: null says that there is no record, a string is the
    // stored state, and undefined says that the read failed and nothing is known. Code that tests
    // with == null would blur the first and the last.
    await expect(new Api().getConversationState('male1', 'female1')).resolves.toBeNull();
    bundle.docs.seed(`conversations/${id}`, { state: 'chatOpen' });
    await expect(new Api().getConversationState('female1', 'male1')).resolves.toBe('chatOpen');
    bundle.docs.failNext('get', `conversations/${id}`);
    await expect(new Api().getConversationState('male1', 'female1')).resolves.toBeUndefined();
  });

  it('submitFeedback stores one document with its keys in order', async () => {
    // The arguments are positional and do not follow the key order of the record: the community
    // number 12 comes before the message here, yet "msg" is stored ahead of "com".
    const stored = await new Api().submitFeedback(
      'u1',
      'https://t',
      'Asha',
      12,
      'Group A',
      'Nice app',
      '+919845000001',
    );
    expect(stored).toBe(true);
    const [write] = bundle.docs.writes;
    expect(write.op).toBe('add');
    expect(Object.keys(write.data!)).toEqual(['uid', 'thb', 'nam', 'msg', 'com', 'grp', 'tel', 'pts']);
    // The write carries a sentinel and not a time, leaving the store to fill in the moment.
    expect(write.data!.pts).toBeInstanceOf(FieldSentinel);
    expect(bundle.docs.readAll('feedback')[0].data).toMatchObject({
      msg: 'Nice app',
      com: 12,
      tel: '+919845000001',
    });
  });
});

describe('reportUser', () => {
  const reports = () => bundle.docs.readAll('reports').map((r) => r.data);
  const seedReport = (block: boolean) =>
    bundle.docs.seed('reports/r1', {
      offender: 'bad',
      reportedBy: 'me',
      block,
      pts: Timestamp.fromMillis(1),
    });

  it.each([false, true])('files a new report (block %p) and thanks the user', async (block) => {
    // Without further options the report is filed against the profile, so offensiveProfile is
    // true, the other two flags are false and the medal id is empty.
    await new Api().reportUser('bad', 'me', { block });
    const [write] = bundle.docs.writes;
    expect(Object.keys(write.data!)).toEqual([
      'offender',
      'reportedBy',
      'offensiveClassified',
      'offensiveProfile',
      'block',
      'offensiveMedal',
      'offensiveMedalId',
      'pts',
    ]);
    expect(reports()).toEqual([
      {
        offender: 'bad',
        reportedBy: 'me',
        offensiveClassified: false,
        offensiveProfile: true,
        block,
        offensiveMedal: false,
        offensiveMedalId: '',
        pts: expect.any(Timestamp),
      },
    ]);
    expect(toasts.mock.calls).toEqual([['Thanks for your help']]);
  });

  // A stored block is never weakened: a plain report after a block leaves block true and says
  // "Already reported". Only a block after a plain report changes the record, turning false into
  // true, and is thanked like a new report. In every case there is still one record.
  it.each([
    {
      case: 'a second report',
      existingBlock: false,
      block: false,
      toast: 'Already reported',
      storedBlock: false,
    },
    { case: 'a second block', existingBlock: true, block: true, toast: 'Already blocked', storedBlock: true },
    {
      case: 'a report after a block',
      existingBlock: true,
      block: false,
      toast: 'Already reported',
      storedBlock: true,
    },
    // A block after a plain report makes the existing report a block instead of claiming one exists.
    {
      case: 'a block after a plain report',
      existingBlock: false,
      block: true,
      toast: 'Thanks for your help',
      storedBlock: true,
    },
  ])('$case shows "$toast"', async ({ existingBlock, block, toast, storedBlock }) => {
    seedReport(existingBlock);
    await new Api().reportUser('bad', 'me', { block });
    expect(toasts.mock.calls).toEqual([[toast]]);
    expect(reports()).toHaveLength(1);
    expect(reports()[0].block).toBe(storedBlock);
    expect(printed).toHaveLength(1);
  });

  it.each([false, true])(
    'after a report of one user, files a new report of another (block %p) and thanks the user',
    async (block) => {
      // The existing report has the same reporter but another offender, so it must not count as a
      // duplicate; a lookup by reporter alone would fail here.
      seedReport(false);
      await new Api().reportUser('other', 'me', { block });
      expect(toasts.mock.calls).toEqual([['Thanks for your help']]);
      // arrayContaining ignores order, which depends on the new record's id, but it also tolerates
      // extra entries; the length check below closes that gap.
      expect(reports().map((report) => [report.offender, report.block])).toEqual(
        expect.arrayContaining([
          ['bad', false],
          ['other', block],
        ]),
      );
      expect(reports()).toHaveLength(2);
    },
  );

  it('does nothing when the user reports themself', async () => {
    await new Api().reportUser('me', 'me', { block: true });
    expect(bundle.docs.writes).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each([
    ['the query', 'query'],
    ['the write', 'add'],
  ] as const)('shows no toast when %s fails', async (_case, op) => {
    // When the query fails, it is unknown whether a report exists, so the call must stop there and
    // not file a possible duplicate. The empty collection checks this for both rows.
    bundle.docs.failNext(op, 'reports');
    await new Api().reportUser('bad', 'me');
    expect(toasts).not.toHaveBeenCalled();
    expect(reports()).toEqual([]);
    expect(printed).toHaveLength(1);
  });
});

describe('deleteAccount', () => {
  it('calls the function without data', async () => {
    bundle.functions.register('deleteAccount', () => true);
    expect(await new Api().deleteAccount()).toBe(true);
    // The uid is null because this group signs nobody in; the data is null and not an empty
    // object.
    expect(bundle.functions.calls).toEqual([{ name: 'deleteAccount', data: null, uid: null }]);
    expect(printed).toEqual([]);
  });

  it('prints a function error with its code, message and details', async () => {
    bundle.functions.failNext('deleteAccount', 'permission-denied', 'Not allowed', { reason: 'x' });
    expect(await new Api().deleteAccount()).toBe(false);
    // The details are printed as JSON, so an object stays readable in the single line it gets.
    expect(printed).toEqual([
      'deleteAccount: caught firebase functions exception',
      'permission-denied',
      'Not allowed',
      '{"reason":"x"}',
    ]);
  });

  it('prints any other error as generic', async () => {
    // The spread keeps the rest of the bundle and swaps the functions service alone. A RangeError
    // is no functions error, so it takes the generic branch, which prints the error as text. The
    // next beforeEach installs a fresh platform again.
    setPlatform({
      ...bundle,
      functions: {
        call: async () => {
          throw new RangeError('offline');
        },
      },
    });
    expect(await new Api().deleteAccount()).toBe(false);
    expect(printed).toEqual(['deleteAccount: caught generic exception', 'RangeError: offline']);
  });
});

describe('syncUploadImageToMumbai', () => {
  // The bucket takes uploads from a signed-in user only.
  beforeEach(() => {
    // The outer beforeEach runs first, so this signs in on the new bundle of the test.
    bundle.auth.signInAs({ uid: 'u1', email: 'asha@example.com' });
  });

  function solid(width: number, height: number): DecodedImage {
    // Four bytes per pixel: red, green, blue and alpha.
    const data = new Uint8Array(width * height * 4).fill(200);
    return { width, height, data };
  }

  // The height follows the width's ratio with the fraction dropped: 750 × 128 / 1000 is 96, and
  // 1333 × 128 / 1000 is 170.624, which gives 170.
  it.each([
    [1000, 750, 128, 96],
    [1000, 1333, 128, 170],
  ])('uploads the photo and a thumbnail of %i × %i as %i × %i', async (w, h, tw, th) => {
    // The file holds PNG data under a .jpg name, so the thumbnail can be made only if the decoder
    // goes by the bytes. The %20 in the URI must also reach the file store unchanged.
    bundle.files.put('file:///data/photo%20one.jpg', pngCodec().encode(solid(w, h)));
    await expect(
      new Api().syncUploadImageToMumbai('file:///data/photo%20one.jpg', 'profiles/u1/5.jpg', {
        remoteThumbnailPath: 'profiles/u1/thumb_5.jpg',
      }),
    ).resolves.toBe(true);
    // The order matters: the photo goes up first and the thumbnail second, which the failure cases
    // further down rely on.
    expect(bundle.storage.uploads.map((u) => [u.objectName, u.contentType])).toEqual([
      ['profiles/u1/5.jpg', 'image/jpeg'],
      ['profiles/u1/thumb_5.jpg', 'image/jpeg'],
    ]);
    expect(bundle.storage.uploads[1].localPath).toMatch(/\/thumbnail\.jpg$/);
    // Decoding the stored bytes measures the picture that was really uploaded, not a size that was
    // merely reported.
    const thumbnail = decodeImage(bundle.storage.object('profiles/u1/thumb_5.jpg')!.bytes);
    expect([thumbnail.width, thumbnail.height]).toEqual([tw, th]);
  });

  it('uploads only the image without a thumbnail name', async () => {
    bundle.files.put('/data/chat.jpg', encodeJpeg(solid(4, 4), 80));
    await expect(new Api().syncUploadImageToMumbai('/data/chat.jpg', 'conversations/a-b/9')).resolves.toBe(
      true,
    );
    expect(bundle.storage.objectNames()).toEqual(['conversations/a-b/9']);
  });

  // What remains stored follows from the order of the steps. A file that is no image, or a failed
  // thumbnail upload, leaves the photo in place because it was already sent; a missing file or a
  // failed photo upload leaves nothing, as the thumbnail is not tried after that. All four give
  // false and one printed line.
  it.each([
    [
      'the file is not an image',
      () => bundle.files.put('/data/p.jpg', new TextEncoder().encode('hello')),
      ['profiles/u1/5.jpg'],
    ],
    [
      'the thumbnail upload fails',
      () => {
        bundle.files.put('/data/p.jpg', encodeJpeg(solid(300, 200), 80));
        bundle.storage.failNext('profiles/u1/thumb_5.jpg');
      },
      ['profiles/u1/5.jpg'],
    ],
    ['the file is missing', () => undefined, []],
    [
      'the photo upload fails',
      () => {
        bundle.files.put('/data/p.jpg', encodeJpeg(solid(300, 200), 80));
        bundle.storage.failNext('profiles/u1/5.jpg');
      },
      [],
    ],
  ])('gives false when %s, keeping what was stored before', async (_case, arrange, stored) => {
    arrange();
    const ok = await new Api().syncUploadImageToMumbai('/data/p.jpg', 'profiles/u1/5.jpg', {
      remoteThumbnailPath: 'profiles/u1/thumb_5.jpg',
    });
    expect(ok).toBe(false);
    expect(bundle.storage.objectNames()).toEqual(stored);
    expect(printed).toHaveLength(1);
  });
});

describe('scaleToWidth', () => {
  /** One row whose red channel holds the column number. */
  const ramp = (width: number, height = 1): DecodedImage => {
    const data = new Uint8Array(width * height * 4);
    // The column number is stored in a byte and so wraps at 256. The widths whose colours are
    // compared stay within that; the ramp of 1000 columns is used for its height alone.
    for (let i = 0; i < width * height; i++) data[i * 4] = i % width;
    return { width, height, data };
  };
  // Reads the first row only, as x * 4 is the offset of column x in that row.
  const reds = (image: DecodedImage) => Array.from({ length: image.width }, (_, x) => image.data[x * 4]);

  it('takes the nearest source pixel, fractions dropped', () => {
    // The target is 128 columns, so column x is taken from x × width / 128. For 256 that doubles
    // x; for 200 the step is 1.5625, giving 0, 1.56, 3.13, 4.69, 6.25 and 7.81, cut to 0, 1, 3, 4,
    // 6 and 7; for 64 each source column is used twice.
    expect(reds(scaleToWidth(ramp(256, 2))).slice(0, 4)).toEqual([0, 2, 4, 6]);
    expect(reds(scaleToWidth(ramp(200, 2))).slice(0, 6)).toEqual([0, 1, 3, 4, 6, 7]);
    expect(reds(scaleToWidth(ramp(64, 1))).slice(0, 5)).toEqual([0, 0, 1, 1, 2]);
  });

  it('copies an image already of the size unchanged', () => {
    const source = ramp(128, 1);
    expect(Array.from(scaleToWidth(source).data)).toEqual(Array.from(source.data));
  });

  it('keeps at least one row for a very wide image', () => {
    // The ratio gives 0.128 rows, which would be cut to 0 and leave an image without pixels.
    expect(scaleToWidth(ramp(1000, 1)).height).toBe(1);
  });
});

describe('buildMumbaiUrl', () => {
  it('encodes the object name as one URI component', () => {
    // The slashes must become %2F, because the whole object name is a single segment of the
    // download path.
    expect(buildMumbaiUrl('profiles/abc/thumb_1.jpg')).toBe(
      `${config.storageDownloadBase}/v0/b/${config.storageBucket}/o/profiles%2Fabc%2Fthumb_1.jpg?alt=media`,
    );
  });

  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['a b', 'a%20b'],
    ['é', '%C3%A9'],
    ['a?b#c&d', 'a%3Fb%23c%26d'],
  ])('writes %p as %p', (name, encoded) => {
    // The replacement puts a backslash before characters that have a meaning in a pattern, since
    // "*" and "(" stay unencoded in the link. The closing "$" makes sure that nothing follows the
    // query, so a raw "#" or "&" from the name would fail the match.
    expect(new Api().buildMumbaiUrl(name)).toMatch(
      new RegExp(`/o/${encoded.replace(/[()*.?]/g, '\\$&')}\\?alt=media$`),
    );
  });
});
