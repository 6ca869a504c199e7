/*
 * Checks how MySettings loads, keeps and writes one user's settings document, using an in-memory
 * platform in place of the backend. A typical test seeds `settings/<uid>`, starts a session with
 * `init`, and calls `flush` so that the snapshot and the work it sets off can finish. It then
 * compares the model's fields, the recorded writes, the printed lines or the count of
 * notifications. The platform and the captured lines are shared module variables, replaced before
 * each test, so a seed or a planned failure does not carry over. Seeding a path while a session
 * listens to it acts as a remote change and brings a new snapshot.
 */
import { AppConstants } from '../api/AppConstants';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPlatform } from '../platform';
import type { DocData } from '../../common/docs/values';
import { makeProfile } from '../../test/factories';
import { capturePrints } from '../../test/prints';
import { flush } from '../../test/timers';
import { MyProfile, type ShortLink } from './MyProfile';
import { MySettings, settingsKeys } from './MySettings';

/**
 * The offset is part of the string, so this is the same instant, 06:30 UTC, in whatever time zone
 * the tests run.
 */
const NOW = new Date('2024-03-10T12:00:00+05:30').getTime();

/** A stored document holding every key, with values that differ from the defaults. */
const stored: DocData = {
  sex: 1,
  edn: 2,
  amn: 21,
  amx: 30,
  dis: 0,
  com: 4,
  lng: 3,
  mar: 0,
  loc: 1,
  ldd: '1700000000000',
  inv: 'https://tovanel.page.link/abc',
  ril: 'kept',
  ntf: false,
  del: false,
  fil: true,
};

/** The model's fields as the settings keys name them (`del` is read, not kept). */
function fieldsOf(settings: MySettings): Record<string, unknown> {
  // Three keys have longer names in the model: `ldd` is `lastDiscoveryTimestamp`, `inv` is
  // `inviteLink` and `ntf` is `notifications`. Mapping them here lets the tests compare the model
  // with a stored document directly.
  return {
    sex: settings.sex,
    edn: settings.edn,
    amn: settings.amn,
    amx: settings.amx,
    dis: settings.dis,
    com: settings.com,
    lng: settings.lng,
    mar: settings.mar,
    loc: settings.loc,
    ldd: settings.lastDiscoveryTimestamp,
    inv: settings.inviteLink,
    ril: settings.ril,
    ntf: settings.notifications,
    fil: settings.fil,
  };
}

/**
 * What the model holds when the document gives no value. `ldd` is the current time as a string, so
 * it can be compared exactly only because `beforeEach` freezes the clock at `NOW`.
 */
const defaults = {
  sex: -1,
  edn: -1,
  amn: -1,
  amx: -1,
  dis: -1,
  com: -1,
  lng: -1,
  mar: -1,
  loc: -1,
  ldd: String(NOW),
  inv: '',
  ril: '',
  ntf: true,
  fil: false,
};

let p: MemoryPlatform;
let lines: string[];

/**
 * Gives the profile both a document and an id. The test about a missing profile record builds a
 * bare `MyProfile` instead, and there no link is requested.
 */
function ownProfile(uid = 'u1'): MyProfile {
  const myProfile = new MyProfile();
  myProfile.document = makeProfile();
  myProfile.documentID = uid;
  return myProfile;
}

/** A link request that the test answers itself. */
function heldLink(myProfile: MyProfile) {
  // Does nothing until the mocked method has been called, because the resolver exists only from
  // then on. A test must therefore let the model ask for the link before it answers. A second
  // request would replace the resolver of the first.
  let answer: (link: ShortLink | undefined) => void = () => undefined;
  const spy = jest.spyOn(myProfile, 'buildFriendsInviteLink').mockImplementation(
    () =>
      new Promise<ShortLink | undefined>((resolve) => {
        answer = resolve;
      }),
  );
  // The wrapper looks up `answer` when it is called. Returning `answer` itself would hand out the
  // initial function that does nothing.
  return { spy, answer: (link: ShortLink | undefined) => answer(link) };
}

function settingsWrites(uid = 'u1') {
  // Sees one user's document only. Tests that must rule out a write to any document look at
  // `p.docs.writes` itself. Seeding does not show up in either.
  return p.docs.writes.filter((write) => write.path === `settings/${uid}`);
}

function countNotifications(settings: MySettings): { count: number } {
  const counter = { count: 0 };
  // Counts from this moment on, so the place of the call decides what is measured: before `init`
  // it includes the first snapshot, after `init` and `flush` only later changes.
  settings.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

beforeEach(() => {
  // The clock is frozen before a test builds its settings, since the default `ldd` is taken from
  // it. Fake timers also let the waiting tests pass five seconds without delay.
  jest.useFakeTimers({ now: NOW });
  p = createMemoryPlatform();
  setPlatform(p);
  AppConstants.resetForTests();
  p.auth.signInAs({ uid: 'u1', email: 'asha@example.com' });
  lines = capturePrints();
});

afterEach(() => {
  AppConstants.resetForTests();
  jest.useRealTimers();
});

describe('a user without a settings document', () => {
  it.each([
    ['no document', false],
    ['an empty document', true],
  ])(
    'with %s takes the defaults, notifies, and writes the fourteen keys in order by merge',
    async (_name, empty) => {
      // Both rows must end the same way: an existing document without keys is treated like a
      // missing one.
      if (empty) p.docs.seed('settings/u1', {});
      const settings = new MySettings(p.appEvents);
      const notified = countNotifications(settings);
      await settings.init('u1', ownProfile());
      await flush();

      // The exact number is left open, since the written defaults come back as a snapshot and the
      // invitation link follows.
      expect(notified.count).toBeGreaterThan(0);
      // Only the first write carries the plain defaults; a second one stores the link.
      const [first] = settingsWrites();
      expect(first.merge).toBe(true);
      // Order is checked on the key list, because `toEqual` on two objects ignores the order of
      // their keys.
      expect(Object.keys(first.data ?? {})).toEqual([...settingsKeys]);
      expect(first.data).toEqual(defaults);
      expect(settings.settingsReceived).toBe(true);
    },
  );

  it('asks for the invitation link once the written document comes back, then stores it', async () => {
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();

    expect(p.links.builtLinks).toHaveLength(1);
    expect(p.links.builtLinks[0].link).toBe('https://tovanel.com/?invitedBy=u1');
    const link = p.docs.read('settings/u1')?.inv;
    expect(link).toMatch(/^https:\/\/tovanel\.page\.link\/\w+$/);
    expect(settings.inviteLink).toBe(link);
    // One write for the defaults and one for the link. The snapshot that follows the second
    // already has `inv` set, so no further link is made.
    expect(settingsWrites()).toHaveLength(2);
  });
});

describe('reading a stored document', () => {
  it('takes every stored value and asks for no link when `inv` is set', async () => {
    p.docs.seed('settings/u1', stored);
    const settings = new MySettings(p.appEvents);
    const notified = countNotifications(settings);
    await settings.init('u1', ownProfile());
    await flush();

    // `del` is taken out because `fieldsOf` has no entry for it.
    const { del: _del, ...kept } = stored;
    expect(fieldsOf(settings)).toEqual(kept);
    expect(notified.count).toBe(1);
    expect(p.links.builtLinks).toHaveLength(0);
    expect(p.docs.writes).toHaveLength(0);
  });

  it('gives a document of only {ntf: false} the defaults in memory, writes nothing of them, and asks for a link', async () => {
    p.docs.seed('settings/u1', { ntf: false });
    const myProfile = ownProfile();
    // Holding the answer back keeps the model between reading the document and storing the link,
    // so the defaults can be seen in memory while the document still lacks them.
    const link = heldLink(myProfile);
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', myProfile);
    await flush();

    expect(fieldsOf(settings)).toEqual({ ...defaults, ntf: false });
    expect(p.docs.writes).toHaveLength(0);
    expect(link.spy).toHaveBeenCalledTimes(1);

    link.answer({ shortUrl: 'https://tovanel.page.link/made' });
    await flush();
    // A single write completes the document: the link is stored together with the defaults held in
    // memory, while `ntf` stays false as the user had it.
    expect(settingsWrites()).toHaveLength(1);
    expect(p.docs.read('settings/u1')).toEqual({
      ...defaults,
      ntf: false,
      inv: 'https://tovanel.page.link/made',
    });
  });

  // The wrong values are near misses, such as the string '-1' for a number, 1 for a boolean, or a
  // number where `ldd` is kept as a string. None of them may be converted.
  it.each([
    ['sex', 'one'],
    ['dis', '-1'],
    ['inv', 42],
    ['ntf', 'yes'],
    ['del', 1],
    ['ldd', 1700000000000],
  ])(
    'stops reading at a wrongly typed %s, keeping later keys, with no notification',
    async (badKey, badValue) => {
      p.docs.seed('settings/u1', stored);
      const settings = new MySettings(p.appEvents);
      await settings.init('u1', ownProfile());
      await flush();
      // The first snapshot was good, so these are the values that unread keys must still have
      // after the bad one.
      const before = fieldsOf(settings);
      const notified = countNotifications(settings);

      // Every key gets a new value, and one of them the wrong type.
      const changed: DocData = {
        sex: 0,
        edn: 0,
        amn: 18,
        amx: 40,
        dis: -1,
        com: 7,
        lng: 5,
        mar: 1,
        loc: 0,
        ldd: '1710000000000',
        inv: 'https://tovanel.page.link/new',
        ril: 'new',
        ntf: true,
        del: false,
        fil: false,
        [badKey]: badValue,
      };
      p.docs.seed('settings/u1', changed);
      await flush();

      // Reading order: sex ... loc, inv, ril, ntf, del, fil, ldd.
      const order = [
        'sex',
        'edn',
        'amn',
        'amx',
        'dis',
        'com',
        'lng',
        'mar',
        'loc',
        'inv',
        'ril',
        'ntf',
        'del',
        'fil',
        'ldd',
      ];
      // Keys before the bad one take the new value, while the bad one and those after it keep the
      // old. With `dis` the index is 4: `sex`, `edn`, `amn` and `amx` become 0, 0, 18 and 40, but
      // `dis` stays 0 and `com` stays 4. With `ldd`, read last, the other keys have all changed.
      const stop = order.indexOf(badKey);
      const after = fieldsOf(settings);
      for (const key of order.filter((k) => k !== 'del')) {
        // The key is compared along with its value so that a failing assertion names the key.
        expect([key, after[key]]).toEqual([key, order.indexOf(key) < stop ? changed[key] : before[key]]);
      }
      // Listeners are not told even when some earlier keys have already changed.
      expect(notified.count).toBe(0);
      expect(lines).toContain('Could not read the settings document');
    },
  );
});

describe('writing after a first snapshot that could not be read', () => {
  it('writes the keys it holds and leaves the unread ones to the stored document', async () => {
    // `sex` is read first, so a wrong type there leaves the whole model unset.
    p.docs.seed('settings/u1', { ...stored, sex: 'one' });
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();
    // An unreadable snapshot still counts as received, and that is what lets the writes below go
    // through.
    expect(settings.settingsReceived).toBe(true);
    expect(settings.sex).toBeUndefined();

    settings.dis = -1;
    settings.lastDiscoveryTimestamp = '1710000000000';
    await settings.smartUpdate();
    // Unset fields are left out of the write instead of being sent as empty values or defaults.
    // Merging then keeps the stored keys, including the unreadable `sex`.
    expect(settingsWrites().map((write) => write.data)).toEqual([{ dis: -1, ldd: '1710000000000' }]);
    expect(p.docs.read('settings/u1')).toEqual({ ...stored, sex: 'one', dis: -1, ldd: '1710000000000' });
  });
});

describe('local preferences', () => {
  it('stores "darkMode" false and "uiLanguage" english on first start, and leaves "showBlockedConnections" absent', async () => {
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();

    expect(settings.darkMode).toBe(false);
    expect(settings.showBlockedConnections).toBe(false);
    expect(settings.uiLanguage).toBe('english');
    expect(p.prefs.values.get('darkMode')).toEqual({ type: 'bool', value: false });
    expect(p.prefs.values.get('uiLanguage')).toEqual({ type: 'string', value: 'english' });
    // The getter answers false for this preference although nothing is stored, unlike `darkMode`,
    // whose false is written on first start.
    expect(p.prefs.values.has('showBlockedConnections')).toBe(false);
  });

  it('reads stored preferences, and the setters store theirs without notifying', async () => {
    p.prefs.put('darkMode', true);
    p.prefs.put('showBlockedConnections', true);
    p.prefs.put('uiLanguage', 'hindi');
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();
    expect([settings.darkMode, settings.showBlockedConnections, settings.uiLanguage]).toEqual([
      true,
      true,
      'hindi',
    ]);

    const notified = countNotifications(settings);
    settings.setDarkMode(false);
    settings.setShowBlockedConnections(false);
    // The setters are not awaited, so the store is given time to take the values.
    await flush();
    expect(p.prefs.values.get('darkMode')).toEqual({ type: 'bool', value: false });
    expect(p.prefs.values.get('showBlockedConnections')).toEqual({ type: 'bool', value: false });
    expect(notified.count).toBe(0);
  });
});

describe('a new session for another user', () => {
  async function signedInFirstUser(): Promise<MySettings> {
    p.docs.seed('settings/u1', stored);
    p.docs.seed('settings/u2', { ...stored, ntf: true, dis: -1, inv: 'https://tovanel.page.link/u2' });
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile('u1'));
    await flush();
    p.auth.signInAs({ uid: 'u2', email: 'ravi@example.com' });
    return settings;
  }

  it('cancels the earlier listener and forgets the earlier values, keeping preferences and the nudge mark', async () => {
    const settings = await signedInFirstUser();
    settings.setLocationNudgeShown(true);
    // The main screen starts a session without waiting; the first snapshot comes on a later turn.
    void settings.init('u2', ownProfile('u2'));

    // No `await` lies between `init` and these checks, so they cover what it does at once: stop
    // the old listener and clear the old values before the new user's document arrives.
    expect(p.docs.listenerCount('settings/u1')).toBe(0);
    expect(Object.values(fieldsOf(settings)).every((value) => value === undefined)).toBe(true);
    expect(settings.locationNudgeShown).toBe(true);
    expect(settings.darkMode).toBe(false);
    expect(settings.settingsReceived).toBe(false);

    // A change to the first user's document must not reach the model. `com` is 4 in the second
    // user's document, so a 99 here would mean that the old listener was still running.
    p.docs.seed('settings/u1', { ...stored, com: 99 });
    await flush();
    expect(settings.com).toBe(4);
    expect(settings.dis).toBe(-1);
    expect(settings.inviteLink).toBe('https://tovanel.page.link/u2');
    expect(settings.settingsReceived).toBe(true);
  });

  it("writes nothing before the new user's first snapshot, and never into the other user's document", async () => {
    const settings = await signedInFirstUser();
    p.docs.clearWrites();
    void settings.init('u2', ownProfile('u2'));

    settings.dis = 0;
    const answers = [settings.smartUpdate(), settings.writeAllSettings()];
    // Both answer true though nothing is written, so true does not prove that a write took place.
    expect(await Promise.all(answers)).toEqual([true, true]);
    expect(p.docs.writes).toHaveLength(0);

    await flush();
    // The session now belongs to `u2`. An update for another id also answers true and writes
    // nothing.
    await expect(settings.update('u1')).resolves.toBe(true);
    expect(p.docs.writes).toHaveLength(0);

    await settings.smartUpdate();
    expect(p.docs.writes.map((write) => write.path)).toEqual(['settings/u2']);
    expect(p.docs.read('settings/u1')).toEqual(stored);
  });

  it('drops an invitation link made for the earlier user', async () => {
    p.docs.seed('settings/u1', { ...stored, inv: '' });
    p.docs.seed('settings/u2', { ...stored, inv: '' });
    const first = ownProfile('u1');
    const firstLink = heldLink(first);
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', first);
    await flush();
    expect(firstLink.spy).toHaveBeenCalledTimes(1);

    const second = ownProfile('u2');
    const secondLink = heldLink(second);
    await settings.init('u2', second);
    await flush();
    // The answer for `u1` arrives after `u2` has become current. Storing it would give the second
    // user an invitation in the first user's name.
    firstLink.answer({ shortUrl: 'https://tovanel.page.link/of-u1' });
    await flush();

    expect(settings.inviteLink).toBe('');
    expect(p.docs.writes).toHaveLength(0);
    // The request still open for the first user does not keep the second session from making its
    // own.
    expect(secondLink.spy).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it('falls back to the defaults in memory after a listener error, without writing them', async () => {
    p.docs.seed('settings/u1', stored);
    p.docs.failNext('listen', 'settings/u1', 'permission-denied');
    const settings = new MySettings(p.appEvents);
    const notified = countNotifications(settings);
    await settings.init('u1', ownProfile());
    await flush();

    expect(fieldsOf(settings)).toEqual(defaults);
    expect(settings.settingsReceived).toBe(true);
    expect(notified.count).toBe(1);
    expect(lines).toContain('Caught error in Settings stream listener');
    // The stored document may be intact though it could not be read, so writing the defaults would
    // overwrite the user's choices.
    expect(p.docs.writes).toHaveLength(0);
    expect(p.docs.read('settings/u1')).toEqual(stored);
  });

  it('prints a failed write and still answers true', async () => {
    p.docs.seed('settings/u1', stored);
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();
    // Set after `init`, so that the failure meets the write under test.
    p.docs.failNext('set', 'settings/u1');

    // Callers cannot learn of the failure from the answer, only from the printed line.
    // `setNotifications` differs: it answers false when its write is refused.
    await expect(settings.smartUpdate()).resolves.toBe(true);
    expect(lines.some((line) => line.startsWith('ERROR: Could not write settings'))).toBe(true);
    expect(p.docs.read('settings/u1')).toEqual(stored);
  });

  it('leaves the link "" when the link service fails, and tries again at a later snapshot', async () => {
    p.docs.seed('settings/u1', { ...stored, inv: '' });
    p.links.failNext();
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();
    expect(settings.inviteLink).toBe('');
    expect(lines).toContain('Could not make the invitation link');

    // `inv` is still empty, and the changed `ril` makes this a new snapshot, which gives the model
    // its next chance to ask.
    p.docs.seed('settings/u1', { ...stored, inv: '', ril: 'again' });
    await flush();
    // The failed attempt and the one after the second snapshot.
    expect(p.links.builtLinks).toHaveLength(2);
    expect(settings.inviteLink).toMatch(/^https:\/\/tovanel\.page\.link\//);
  });

  it('asks for one link while one is being made, however many snapshots arrive', async () => {
    p.docs.seed('settings/u1', { ...stored, inv: '' });
    const myProfile = ownProfile();
    const link = heldLink(myProfile);
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', myProfile);
    await flush();
    p.docs.seed('settings/u1', { ...stored, inv: '', ril: 'again' });
    await flush();
    expect(link.spy).toHaveBeenCalledTimes(1);
  });

  it('makes no link without an own profile record', async () => {
    p.docs.seed('settings/u1', { ...stored, inv: '' });
    const myProfile = new MyProfile();
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', myProfile);
    await flush();
    expect(p.links.builtLinks).toHaveLength(0);
    expect(settings.inviteLink).toBe('');
  });
});

describe('the rest of the interface', () => {
  it('takes a freshly refreshed id token at every read', async () => {
    const settings = new MySettings(p.appEvents);
    const first = await settings.userIdToken;
    const second = await settings.userIdToken;
    expect(first).not.toBe(second);
    // The argument `true` asks for a forced refresh. One such call per read shows that the token
    // is not cached in the model.
    expect(p.auth.calls.filter((call) => call.method === 'getIdToken').map((call) => call.args)).toEqual([
      [true],
      [true],
    ]);
  });

  it('marks the location nudge shown for good, and notifies', () => {
    const settings = new MySettings(p.appEvents);
    const notified = countNotifications(settings);
    settings.setLocationNudgeShown(true);
    // Passing false does not take the mark back, yet it notifies like the first call, hence a
    // count of two.
    settings.setLocationNudgeShown(false);
    expect(settings.locationNudgeShown).toBe(true);
    expect(notified.count).toBe(2);
  });

  it('prints its settings as a map, unset values as null', async () => {
    const settings = new MySettings(p.appEvents);
    expect(settings.toString()).toBe(
      '{sex: null, edn: null, amn: null, amx: null, dis: null, com: null, lng: null, mar: null, loc: null, ' +
        'ldd: null, inv: null, ril: null, ntf: null, fil: null}',
    );
    p.docs.seed('settings/u1', stored);
    await settings.init('u1', ownProfile());
    await flush();
    expect(settings.toString()).toBe(
      '{sex: 1, edn: 2, amn: 21, amx: 30, dis: 0, com: 4, lng: 3, mar: 0, loc: 1, ldd: 1700000000000, ' +
        'inv: https://tovanel.page.link/abc, ril: kept, ntf: false, fil: true}',
    );
  });

  it('keeps its values after unsubscribe and hears no more changes', async () => {
    p.docs.seed('settings/u1', stored);
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();
    // Ends listening without clearing the fields, in contrast to `init` for another user, which
    // empties them.
    settings.unsubscribe();
    p.docs.seed('settings/u1', { ...stored, com: 9 });
    await flush();
    expect(settings.com).toBe(4);
    expect(p.docs.listenerCount('settings/u1')).toBe(0);
  });
});

describe('the chat notification choice', () => {
  it.each([
    ['a stored', true, false],
    ['a refused', false, true],
  ])('turning notifications off, %s write (answer %s) leaves ntf %s', async (_name, writes, expected) => {
    p.docs.seed('settings/u1', { ...stored, ntf: true });
    const settings = new MySettings(p.appEvents);
    await settings.init('u1', ownProfile());
    await flush();
    // Records the value seen at each notification, so the passing state can be checked as well as
    // the final one. For a refused write it starts with false and ends with true.
    const shown: (boolean | undefined)[] = [];
    settings.addListener(() => shown.push(settings.notifications));
    // The failure is planned after the first snapshot, so it falls on the write made by
    // `setNotifications`.
    if (!writes) p.docs.failNext('set', 'settings/u1');

    await expect(settings.setNotifications(false)).resolves.toBe(writes);
    await flush();

    expect(settings.notifications).toBe(expected);
    expect(p.docs.read('settings/u1')?.ntf).toBe(expected);
    // The choice shows at once; a refused write puts it back, and the screens hear of it.
    expect(shown[0]).toBe(false);
    expect(shown[shown.length - 1]).toBe(expected);
  });

  it('stores nothing before the settings have arrived', async () => {
    // `init` is never called here. The choice is refused outright: the answer is false and the
    // field stays unset, with no brief change on screen.
    const settings = new MySettings(p.appEvents);
    await expect(settings.setNotifications(false)).resolves.toBe(false);
    expect(settings.notifications).toBeUndefined();
    expect(settingsWrites()).toEqual([]);
  });
});

describe('waiting for the settings', () => {
  it.each([
    ['they arrive', 'arrive', true],
    ['they do not come in time', 'never', false],
    ['the session ends meanwhile', 'stop', false],
    ['no session was started', 'none', false],
  ] as const)('answers whether %s', async (_case, course, expected) => {
    p.docs.seed('settings/u1', stored);
    const settings = new MySettings(p.appEvents);
    // A first snapshot that is late: it comes only when the test lets it.
    const onDoc = p.docs.onDoc.bind(p.docs);
    let deliver: () => void = () => undefined;
    jest.spyOn(p.docs, 'onDoc').mockImplementationOnce((path, onNext, onError) => {
      let unsubscribe: () => void = () => undefined;
      // Subscribes only when called, which is what holds back the first snapshot. `init` meanwhile
      // gets a working unsubscribe function that does nothing until then.
      deliver = () => {
        unsubscribe = onDoc(path, onNext, onError);
      };
      return () => unsubscribe();
    });
    if (course !== 'none') await settings.init('u1', ownProfile('u1'));

    let answer: boolean | undefined;
    // Not awaited, since the promise may stay open until the test acts. An `answer` of undefined
    // means that it is still waiting.
    void settings.whenReceived(5000).then((received) => (answer = received));
    await flush();
    // Without a session there is nothing to wait for.
    expect(answer).toBe(course === 'none' ? false : undefined);
    if (course === 'arrive') deliver();
    if (course === 'stop') settings.unsubscribe();
    // Exactly the time passed to `whenReceived`, so the wait runs out without a snapshot and
    // answers false.
    if (course === 'never') jest.advanceTimersByTime(5000);
    await flush();

    expect(answer).toBe(expected);
  });
});
