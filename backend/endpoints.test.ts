/*
 * Exercises the HTTP endpoints of one running server and checks both the answers and what is left
 * in its store. Requests travel as form posts with the user's token, while other data is seeded
 * straight into the engine. All tests share that one store and nothing empties it between them, so
 * each makes its own users and tells its profiles apart by id. One-time codes are read from the
 * lines the server prints, and expiry is reached by moving the kit's clock. The last cases call
 * the match formula directly, without the server.
 */
import { conversationId } from '../common/conversationId';
import { GeoPoint, type DocData } from '../common/docs/values';
import { OTP_GONE_REPLY } from '../common/endpoints';
import { matchPercentage } from './deck';
import { postForm, postJson, type HttpReply } from '../testkit/device';
import { FEMALE, MALE, profileData, startKit, type Kit, type TestUser } from '../testkit/serverKit';

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(() => kit.close());

// The expiry case moves the clock past ten minutes; without this reset the tests after it would
// start in that future.
beforeEach(() => {
  kit.clock.now = Date.now();
});

function call(user: TestUser, endpoint: string, fields: Record<string, string>): Promise<HttpReply> {
  return postForm(`${kit.url}/api/${endpoint}`, fields, user.session.idToken);
}

/**
 * Writes past the endpoints and their checks, so a test can set up states that no single request
 * would produce.
 */
function seed(path: string, data: DocData): void {
  kit.server.engine.apply({ op: 'set', path, data });
}

const ENDPOINTS = ['getOTP', 'verifyOTP', 'verifyCommunity', 'getDiscoveredProfiles7', 'getPostsByUserId2'];

// The forms are empty on purpose: a 401 instead of a 400 shows that the token is checked before
// the fields.
it.each(ENDPOINTS)('/%s answers 401 without a valid token', async (endpoint) => {
  expect((await postForm(`${kit.url}/api/${endpoint}`, {})).status).toBe(401);
  expect((await postForm(`${kit.url}/api/${endpoint}`, {}, 'forged.token.value')).status).toBe(401);
});

describe('one-time codes', () => {
  const GONE = JSON.stringify(OTP_GONE_REPLY);

  /** Asks for a code and reads it from the printed line. */
  async function requestCode(user: TestUser, phoneNumber: string): Promise<string> {
    const reply = await call(user, 'getOTP', { phoneNumber, name: 'Ravi' });
    expect([reply.status, reply.text, reply.contentType]).toEqual([200, 'true', 'text/plain; charset=utf-8']);
    // Takes the six digits between a colon with a blank and another blank, from the last printed
    // line only. Anything the server printed after the code would make this fail.
    const code = kit.lines.at(-1)?.match(/: (\d{6}) /)?.[1];
    if (code === undefined) throw new Error('No code was printed.');
    return code;
  }

  function verify(user: TestUser, phoneNumber: string, otp: string): Promise<HttpReply> {
    return call(user, 'verifyOTP', { phoneNumber, otp });
  }

  it('verifies the number with the printed code and marks the profile', async () => {
    const user = await kit.user({ profile: { ...MALE, phv: false } });
    const code = await requestCode(user, '+919800000001');
    // The code could by chance equal a fixed wrong guess, so the guess switches to 111111 when the
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong try answers "false" and leaves the code usable, which the right try below depends
    // on.
    expect((await verify(user, '+919800000001', wrong)).text).toBe('false');
    const right = await verify(user, '+919800000001', code);
    expect([right.text, right.contentType]).toEqual(['true', 'application/json; charset=utf-8']);
    expect(kit.server.engine.get(`profiles/${user.uid}`).get('phv')).toBe(true);
    // Used once, the code is gone.
    expect((await verify(user, '+919800000001', code)).text).toBe(JSON.stringify(OTP_GONE_REPLY));
    // The number must reach the sign-in account as well as the profile's flag.
    const lookup = await postJson(`${kit.url}/auth/lookup`, {}, user.session.idToken);
    expect(JSON.parse(lookup.text).user.phoneNumber).toBe('+919800000001');
  });

  // Each row gives the tries to send, the milliseconds to let pass first, and the answer to each
  // try. In the first row the fifth wrong try already answers that the code is gone, so only four
  // "false" come before it, and the right code as sixth try gets the same answer. The second row
  // waits one millisecond more than ten minutes.
  it.each<[string, (code: string) => string[], number, string[]]>([
    [
      'after five wrong tries',
      (code) => [...Array(5).fill(code === '999999' ? '888888' : '999999'), code],
      0,
      [...Array(4).fill('false'), GONE, GONE],
    ],
    ['after ten minutes', (code) => [code], 10 * 60 * 1000 + 1, [GONE]],
  ])('says the code is gone %s, also to the right code', async (_name, attempts, wait, expected) => {
    const user = await kit.user({ profile: { ...MALE, phv: false } });
    const phone = `+9198${String(Date.now()).slice(-8)}`;
    const code = await requestCode(user, phone);
    kit.clock.now += wait;
    const answers = [];
    // Sent one after another, because the expected answers depend on how many wrong tries came
    // before.
    for (const otp of attempts(code)) answers.push((await verify(user, phone, otp)).text);
    expect(answers).toEqual(expected);
    expect(kit.server.engine.get(`profiles/${user.uid}`).get('phv')).toBe(false);
  });

  it('says the code is gone for a number that was sent none', async () => {
    const user = await kit.user({ profile: MALE });
    expect((await verify(user, '+919800000009', '123456')).text).toBe(GONE);
  });

  it('answers "alreadyRegistered" for a number another account verified', async () => {
    const first = await kit.user({ profile: MALE });
    const second = await kit.user({ profile: MALE });
    // The number is written in three ways here: with blank and dash, without the plus, and plain.
    // All must count as the same number, or the second account would not be turned away.
    const code = await requestCode(first, '+91 98000-00002');
    expect((await verify(first, '919800000002', code)).text).toBe('true');
    expect((await call(second, 'getOTP', { phoneNumber: '+919800000002', name: '' })).text).toBe(
      'alreadyRegistered',
    );
    // The account that holds the number may ask for a code again; only other accounts are told it
    // is taken.
    expect((await call(first, 'getOTP', { phoneNumber: '+919800000002', name: '' })).text).toBe('true');
  });

  it('refuses a form without a phone number', async () => {
    const user = await kit.user();
    expect((await call(user, 'getOTP', { phoneNumber: 'call me', name: '' })).status).toBe(400);
  });
});

describe('contacts and posts', () => {
  it('keeps the uploaded contacts where no client reaches them', async () => {
    const user = await kit.user();
    const contacts = '[{"name": "A", "phone": "+919800000003"}]';
    const reply = await call(user, 'verifyCommunity', { contacts, withSelections: 'false' });
    expect(reply.text).toBe('true');
    expect(kit.server.engine.get(`serverContacts/${user.uid}`).get('contacts')).toBe(contacts);
    expect(
      (await call(user, 'verifyCommunity', { contacts: 'not json', withSelections: 'false' })).status,
    ).toBe(400);
  });

  // The phones are JSON text inside the JSON, not an array. The name is the part the cases below
  // vary to reach a given size.
  const contact = (name: string) => ({
    contact: { displayName: name, phones: '["+919800000003"]', identifier: '1' },
    selected: false,
  });
  // Each row breaks one bound only. 5001 short contacts come to about 485,000 bytes, well under
  // the 1,048,576 of a stored document, so their count must be the reason. The 90 long names alone
  // make 90 × 12,000 = 1,080,000 bytes, so there the size is.
  it.each<[string, unknown[]]>([
    ['more contacts than one upload may hold', Array.from({ length: 5001 }, () => contact('A'))],
    [
      'contacts past the bound of a stored document',
      Array.from({ length: 90 }, () => contact('A'.repeat(12_000))),
    ],
  ])('refuses %s and keeps none of them', async (_name, list) => {
    const user = await kit.user();
    const reply = await call(user, 'verifyCommunity', {
      contacts: JSON.stringify(list),
      withSelections: 'false',
    });
    expect(reply.status).toBe(400);
    // A refused upload is dropped whole, with no shortened list stored.
    expect(kit.server.engine.get(`serverContacts/${user.uid}`).exists).toBe(false);
  });

  it('answers empty posts and achievements', async () => {
    const user = await kit.user();
    const reply = await call(user, 'getPostsByUserId2', { uid: user.uid, hideMatrimony: 'true' });
    expect(JSON.parse(reply.text)).toEqual({ posts: [], achievements: [] });
  });
});

describe('the deck', () => {
  type Row = Record<string, unknown>;
  const PUNE = { latitude: '18.52', longitude: '73.86' };

  async function deck(user: TestUser, clearOldEmptySwipes = 'false', position = PUNE): Promise<Row[]> {
    const reply = await call(user, 'getDiscoveredProfiles7', { ...position, clearOldEmptySwipes });
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    return JSON.parse(reply.text) as Row[];
  }

  it('shows complete profiles of the other gender, without the private names', async () => {
    const viewer = await kit.user({ profile: { ...MALE, com: 1 } });
    // Prefixes every seeded id, so that this test's rows can be picked out among profiles other
    // tests left in the store.
    const tag = viewer.uid.slice(0, 6);
    const women: Record<string, Partial<DocData>> = {
      sameGroup: { ...FEMALE, com: 3 },
      subGroup: { ...FEMALE, com: 5 },
      otherGroup: { ...FEMALE, com: 7 },
      // A marital status that was never set counts as single.
      statusUnset: { ...FEMALE, com: 7, mar: -1 },
    };
    // The entries with a changed field are kept out by their own profile. Those that are plain
    // FEMALE would be shown, and are kept out only by the records, reports and connection seeded
    // below.
    const excluded: Record<string, Partial<DocData>> = {
      aMan: { ...MALE },
      noPhoto: { ...FEMALE, pht: '' },
      underReview: { ...FEMALE, lck: 'hard_lock_profile_under_review' },
      locked: { ...FEMALE, lck: 'hard_lock_unusual_activity' },
      swiped: { ...FEMALE },
      reportedMe: { ...FEMALE },
      reportedByMe: { ...FEMALE },
      connected: { ...FEMALE },
      divorced: { ...FEMALE, mar: 1 },
      phoneNotVerified: { ...FEMALE, phv: false },
      phoneNeverVerified: { ...FEMALE, phv: undefined },
    };
    // The count of women is 4 for every profile, so all lie at latitude 22.5 and position cannot
    // rank one above another.
    for (const [name, profile] of Object.entries({ ...women, ...excluded })) {
      seed(
        `profiles/${tag}${name}`,
        profileData({ ...profile, geo: new GeoPoint(18.5 + Object.keys(women).length, 73) }),
      );
    }
    // The deck finds records by the two id fields, not by the document's id, so both must be
    // filled in.
    const record = (woman: string, state: string): void =>
      seed(`conversations/${conversationId(viewer.uid, tag + woman)}`, {
        maleId: viewer.uid,
        femaleId: tag + woman,
        state,
      });
    record('swiped', 'leftSwipedByMale');
    // One report in each direction, with different block values: either direction excludes,
    // whatever the block value.
    seed('reports/r1', { reportedBy: `${tag}reportedMe`, offender: viewer.uid, block: false });
    seed('reports/r2', { reportedBy: viewer.uid, offender: `${tag}reportedByMe`, block: true });
    seed(`peers/${viewer.uid}/connectedProfiles/${tag}connected`, { sta: 'blocked' });

    // The filter runs after the server has cut the deck to 20, so better matching women left by
    // earlier tests could push these out.
    const rows = (await deck(viewer)).filter((row) => String(row.id).startsWith(tag));
    const byName = Object.fromEntries(rows.map((row) => [String(row.id).slice(tag.length), row]));
    expect(Object.keys(byName).sort()).toEqual(Object.keys(women).sort());
    // Communities 3 and 5 fall in the same group as the viewer's 1, and 7 does not: confetti goes
    // by group, not by equal numbers.
    expect([byName.sameGroup.confetti, byName.subGroup.confetti, byName.otherGroup.confetti]).toEqual([
      1, 1, 0,
    ]);
    expect(byName.statusUnset.confetti).toBe(0);
    expect(byName.sameGroup).toMatchObject({
      nam: '',
      fnm: '',
      mnm: '',
      pht: 'https://example.test/p.jpg',
      sex: 1,
    });
    expect(byName.sameGroup).not.toHaveProperty('geo');
    expect(typeof byName.sameGroup.geo_latitude).toBe('number');
  });

  it('brings back empty swipes only when asked to forget them', async () => {
    const viewer = await kit.user({ profile: { ...FEMALE, com: 1 } });
    const man = `${viewer.uid.slice(0, 6)}emptySwiped`;
    seed(`profiles/${man}`, profileData(MALE));
    const path = `conversations/${conversationId(man, viewer.uid)}`;
    // The state has to name the viewer's own side. An empty swipe made by the man would not be
    // cleared and would go on hiding him.
    seed(path, { maleId: man, femaleId: viewer.uid, state: 'emptySwipeByFemale' });
    const ids = async (clear: string): Promise<unknown[]> => (await deck(viewer, clear)).map((row) => row.id);
    expect(await ids('false')).not.toContain(man);
    // The swipe is deleted before the excluded profiles are gathered, so the man returns in this
    // same answer.
    expect(await ids('true')).toContain(man);
    expect(kit.server.engine.get(path).exists).toBe(false);
  });

  it('ranks by match and gives at most 20 profiles', async () => {
    const viewer = await kit.user({ profile: { ...FEMALE, abt: 'Yoga,Chess,Cricket' } });
    const tag = viewer.uid.slice(0, 6);
    // These men share no word and are over 500 km from the position sent, so each scores 50. With
    // the one below they make 25 candidates, more than a deck holds.
    for (let i = 0; i < 24; i += 1)
      seed(`profiles/${tag}m${i}`, profileData({ ...MALE, abt: 'Music', geo: new GeoPoint(28.6, 77.2) }));
    // Other order, case and blanks, yet all three words count as shared: 50 + 30 + 20 = 100.
    seed(`profiles/${tag}best`, profileData({ ...MALE, abt: 'chess, yoga ,Cricket' }));
    const rows = await deck(viewer);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({ id: `${tag}best`, match_percentage: 100 });
  });

  it('refuses a position that is not one', async () => {
    const viewer = await kit.user({ profile: MALE });
    const reply = await call(viewer, 'getDiscoveredProfiles7', {
      latitude: 'north',
      longitude: '0.0',
      clearOldEmptySwipes: 'false',
    });
    expect(reply.status).toBe(400);
  });

  const PUNE_AT = { latitude: 18.52, longitude: 73.86 };
  // The share is taken of the smaller word set, so 2 of 2 gives the full 30 although the other has
  // three words. The last row adds 30 × 1/2 = 15 for words and 20 × 0.5 = 10 for the unknown
  // position to 50, giving 75.
  it.each<[string, string[], string[], { latitude: number; longitude: number }, number]>([
    ['nothing shared, far apart', ['a'], ['b'], { latitude: 28.6, longitude: 77.2 }, 50],
    ['every word shared, same town', ['a', 'b'], ['b', 'a', 'c'], PUNE_AT, 100],
    ['half the words, position unknown', ['a', 'b'], ['a', 'c'], { latitude: 0, longitude: 0 }, 75],
  ])('match percentage: %s', (_name, own, other, where, expected) => {
    expect(matchPercentage(new Set(own), new Set(other), PUNE_AT, where)).toBe(expected);
  });
});
