/*
 * Exercises the one shared AppConstants object on an in-memory platform, from its start task
 * through the reading of its two documents to its lookups and live listeners. Tests of the reading
 * rules hand a made-up snapshot straight to onEnglish2Snapshot or onRemoteControlSnapshot; tests
 * of the listeners seed the memory store and let it deliver. The platform has to be set and
 * prepared before the first AppConstants.instance() call, because that call begins the start task.
 * Printed lines are captured as evidence, since the "Fetched" line appears only when a reading got
 * to its last key. After each test the shared object is reset, so no values or listeners pass to
 * the next one.
 */
import { english2, remoteControl } from '../../data/config';
import { setPlatform } from '../platform';
import type { OperatingSystem } from '../platform/appInfo/types';
import type { DocSnapshot } from '../../common/docs/types';
import type { DocData } from '../../common/docs/values';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setPrintSink } from '../../common/print';
import { AppConstants, ENGLISH2_PATH, REMOTE_CONTROL_PATH } from './AppConstants';

// A document snapshot over a fresh deep copy of plain data, so a reading can never change the fixture.
function snapshot(path: string, data: DocData | undefined): DocSnapshot {
  // The undefined case is kept apart because JSON.stringify(undefined) gives undefined, which
  // JSON.parse would reject with a SyntaxError.
  const copy = (): DocData | undefined => (data === undefined ? undefined : JSON.parse(JSON.stringify(data)));
  // Made once per snapshot, so data() and get() look at the same object, and a list sorted in
  // place through one is seen sorted through the other.
  const held = copy();
  return {
    id: path.split('/').pop() ?? '',
    path,
    exists: data !== undefined,
    hasPendingWrites: false,
    data: () => held,
    // Looks up a top-level key only, with no dotted paths. For a missing document it gives
    // undefined instead of throwing.
    get: (key) => held?.[key],
  };
}

/**
 * The JSON round trip gives each test its own deep copy, so it may delete or replace keys without
 * touching the imported sample that other tests share. Keys whose value is undefined are lost on
 * the way.
 */
const plain = (doc: object): DocData => JSON.parse(JSON.stringify(doc));

/**
 * Belongs to the current test: set by start(), or by the test itself when it must seed data or
 * plan a failure before the AppConstants object exists.
 */
let p: MemoryPlatform;
/**
 * The print sink reads this variable at each call, so both ways of clearing it work: a new array
 * in beforeEach, and `lines.length = 0` in the middle of a test.
 */
let lines: string[];

/**
 * Returns while the start task is still under way. Tests that need its results wait for
 * constantsReady, or use ready().
 */
function start(os: OperatingSystem = 'android'): AppConstants {
  p = createMemoryPlatform({ os });
  setPlatform(p);
  return AppConstants.instance();
}

/**
 * No document is seeded here, so after this the remote fields are still at their starting values,
 * and a test decides by its own snapshots what gets read.
 */
async function ready(os: OperatingSystem = 'android'): Promise<AppConstants> {
  const c = start(os);
  await c.constantsReady;
  return c;
}

/** Lets pending listener deliveries and promise chains run. */
async function flush(): Promise<void> {
  // Ten turns of the microtask queue settle chained promises, and the zero timeout then lets
  // queued timer work run. With fake timers that timeout would not fire by itself, so those tests
  // use advanceTimersByTimeAsync instead of this function.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  lines = [];
  setPrintSink((line) => lines.push(line));
});

// The reset detaches the listeners and drops the shared object, so the next instance() call builds
// a new one on the next platform. Real timers come back here because flush() would hang on fake
// ones left over from an earlier test.
afterEach(() => {
  AppConstants.resetForTests();
  jest.useRealTimers();
});

describe('construction and start task', () => {
  // Waits for the start task and then flushes, so the unset fields are checked after the listeners
  // had their chance to deliver from an empty store.
  it('holds the fixed values and leaves every remote field unset until a document arrives', async () => {
    const c = await ready();
    await flush();
    expect([c.locationOn, c.locationOff]).toEqual([-1, 0]);
    expect(c.lockCodes).toEqual([
      'hard_lock_verification_required',
      'hard_lock_verification_failed',
      'hard_lock_unusual_activity',
      'hard_lock_change_photo',
      'hard_lock_invite_people',
      'soft_lock_change_photo',
      'soft_lock_invite_people',
      'soft_lock_gift_for_you',
      'soft_lock_add_achievement',
    ]);
    // These two switches start at false, not undefined like the other remote fields checked here,
    // so no upgrade is forced before a document has been read.
    expect(c.forceAppUpgradeAndroid).toBe(false);
    expect(c.forceAppUpgradeIOS).toBe(false);
    expect(c.appRatedInThisSession).toBe(false);
    expect(c.genders).toBeUndefined();
    expect(c.communities).toBeUndefined();
    expect(c.inviteText200).toBeUndefined();
    expect(c.allowEmailSignInOnAndroid).toBeUndefined();
    // The lookups must already answer without any document: a neutral name and an empty list, not
    // an exception.
    expect(c.getNameFromCommunityId(1)).toBe('unknown');
    expect(c.relevantCommunities(1)).toEqual([]);
  });

  it('returns the same object to every caller', () => {
    const c = start();
    expect(AppConstants.instance()).toBe(c);
  });

  // The undefined row stores nothing at all, which covers a first start: a missing preference has
  // to come out as a real false, not stay undefined.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('reads the stored dark mode %p as %p, and the installed version', async (stored, expected) => {
    // start() is no use here, because the preference must be stored before instance() sets off the
    // task that reads it.
    p = createMemoryPlatform();
    if (stored !== undefined) await p.prefs.setBool('darkMode', stored);
    setPlatform(p);
    const c = AppConstants.instance();
    // Runs in the same turn as instance(), before any promise can settle, so it shows that
    // darkMode is not known until constantsReady has resolved.
    expect(c.darkMode).toBeUndefined();
    await c.constantsReady;
    expect(c.darkMode).toBe(expected);
    expect(c.installedAppVersion).toBe('2.1.0');
    expect(c.installedBuildNumber).toBe('210');
  });

  it('creates the rating-prompt pacing with its settings and counts this start', async () => {
    const c = await ready();
    await flush();
    expect(c.rateMyApp.settings).toEqual({
      preferencesPrefix: 'rateMyApp_',
      minDays: 3,
      minLaunches: 3,
      remindDays: 2,
      remindLaunches: 2,
    });
    // The key is the preferencesPrefix from the settings followed by "launches". The memory
    // preferences start empty, so one start gives exactly 1.
    expect(await p.prefs.getInt('rateMyApp_launches')).toBe(1);
  });

  it('fails constantsReady when the preferences cannot be read, and attaches no listener', async () => {
    p = createMemoryPlatform();
    // Seeded on purpose: had a listener been attached, the flush below would have filled genders.
    // An undefined value therefore shows that none was, which an empty store could not show.
    p.docs.seed(ENGLISH2_PATH, plain(english2));
    p.prefs.failNext('getBool', new Error('prefs unavailable'));
    setPlatform(p);
    const c = AppConstants.instance();
    await expect(c.constantsReady).rejects.toThrow('prefs unavailable');
    await flush();
    expect(c.genders).toBeUndefined();
  });

  it('prints the attach failure and still completes, reading the other document', async () => {
    p = createMemoryPlatform();
    p.docs.seed(REMOTE_CONTROL_PATH, plain(remoteControl));
    // Bound before the spy takes its place. Calling p.docs.onDoc inside the mock would call the
    // mock again without end, and an unbound method would lose its `this`. The spy needs no
    // restoring, as p is built anew for this test.
    const onDoc = p.docs.onDoc.bind(p.docs);
    jest.spyOn(p.docs, 'onDoc').mockImplementation((path, onNext, onError) => {
      if (path === ENGLISH2_PATH) throw new Error('offline');
      return onDoc(path, onNext, onError);
    });
    setPlatform(p);
    const c = AppConstants.instance();
    await expect(c.constantsReady).resolves.toBeUndefined();
    await flush();
    // Compared as a whole line, so the missing space between the colon and the error text is part
    // of what is expected.
    expect(lines).toContain("Couldn't get constants, so we just stay stuck:Error: offline");
    expect(c.genders).toBeUndefined();
    expect(c.latestAppVersionAndroid).toBe('2.1.0');
  });
});

describe('reading constants/english2', () => {
  // The keys in reading order with the field each one fills (reasonsToConnect is only tested).
  const english2Keys: [key: string, field: keyof AppConstants | undefined][] = [
    ['gender', 'genders'],
    ['education', 'educationTypes'],
    ['maritalStatus', 'maritalStatuses'],
    ['locationType', 'locationTypes'],
    ['communities', 'communities'],
    ['languages', 'languages'],
    ['reasonsToConnect', undefined],
    ['aboutMeTags', 'aboutMeTags'],
  ];

  // Differs from `after` under every key, so the value of a field tells which of the two documents
  // it was read from. Its communities and languages have one entry each, so sorting leaves them as
  // they are.
  const before: DocData = {
    gender: ['M', 'F'],
    education: ['School'],
    maritalStatus: ['Single'],
    locationType: ['City'],
    communities: [{ id: 1, name: 'Old', group: 'G', sheela: 1, weight: 1 }],
    languages: [{ id: 1, name: 'Old tongue', groups: ['G'], launched: true, weight: 1 }],
    reasonsToConnect: ['Old reason'],
    aboutMeTags: ['Old tag'],
  };
  // Both weighted lists are stored heaviest first (20 before 10, 5 before 2.5), so a reading that
  // forgot to sort would fail. The 2.5 also shows that a weight need not be a whole number.
  const after: DocData = {
    gender: ['Male', 'Female'],
    education: ['Diploma', 'Degree'],
    maritalStatus: ['Never married', 'Divorced'],
    locationType: ['Town', 'Village'],
    communities: [
      { id: 2, name: 'B', group: 'G', sheela: 2, weight: 20 },
      { id: 3, name: 'A', group: 'G', sheela: 3, weight: 10 },
    ],
    languages: [
      { id: 2, name: 'Second', groups: ['G'], launched: true, weight: 5 },
      { id: 3, name: 'First', groups: ['G'], launched: false, weight: 2.5 },
    ],
    reasonsToConnect: ['Marriage'],
    aboutMeTags: ['Foodie', 'Traveller'],
  };
  // What the fields should hold once `after` has been read: the same values, with the two entries
  // of each weighted list swapped into ascending order.
  const sortedAfter: Record<string, unknown> = {
    ...after,
    communities: [(after.communities as DocData[])[1], (after.communities as DocData[])[0]],
    languages: [(after.languages as DocData[])[1], (after.languages as DocData[])[0]],
  };

  it('reads the sample document in full', async () => {
    const c = await ready();
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, plain(english2)));
    expect(lines).toEqual(['***************** Fetched constants']);
    expect(c.genders).toEqual(['Male', 'Female']);
    expect(c.communities).toHaveLength(english2.communities.length);
    const weights = (c.communities ?? []).map((entry) => entry.weight);
    // The copy matters: sort() works in place, so without the spread the list would be compared
    // with itself and the check could never fail.
    expect(weights).toEqual([...weights].sort((a, b) => a - b));
  });

  // Weights 3, 1, 2, 2 belong to ids 30, 10, 21, 22. Sorting gives 10, then 21 and 22 in their
  // stored order, then 30.
  it('sorts communities and languages by ascending weight, equal weights keeping their order', async () => {
    const c = await ready();
    const doc = plain(after);
    doc.communities = [
      { id: 30, weight: 3 },
      { id: 10, weight: 1 },
      { id: 21, weight: 2 },
      { id: 22, weight: 2 },
    ];
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, doc));
    expect(c.communities?.map((entry) => entry.id)).toEqual([10, 21, 22, 30]);
    expect(c.languages?.map((entry) => entry.name)).toEqual(['First', 'Second']);
  });

  // Keys are read one after another and each field is filled at once, so a bad key leaves a
  // mixture. With "communities" (index 4) bad, the four fields before it hold the new values,
  // while communities, languages and aboutMeTags keep the old ones. A key that is only tested,
  // such as reasonsToConnect, ends the reading in the same way.
  it.each(english2Keys.map(([key], index) => [key, index]))(
    'ends the reading at a %s that is not a list (and at a missing one)',
    async (badKey, badIndex) => {
      for (const bad of ['not a list', undefined]) {
        const c = await ready();
        c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, before));
        // Drops the "Fetched constants" line printed for the first document, so the checks below
        // see only what the second one printed.
        lines.length = 0;
        const doc = plain(after);
        if (bad === undefined) delete doc[badKey];
        else doc[badKey] = bad;
        c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, doc));

        english2Keys.forEach(([key, field], index) => {
          if (field === undefined) return;
          // The key is put into the compared pair only so that a failure message names it.
          expect([key, c[field]]).toEqual([key, index < badIndex ? sortedAfter[key] : before[key]]);
        });
        expect(lines).not.toContain('***************** Fetched constants');
        expect(lines).toEqual([expect.stringContaining(`TypeError: "${badKey}"`)]);
        // The loop builds two objects within one test, and afterEach runs only after both. Without
        // this reset the second pass would get the first pass's object back, with its values
        // already filled.
        AppConstants.resetForTests();
      }
    },
  );

  // Here the list itself is valid and only an entry is bad, so the failure comes later than in the
  // test above: after the field has been given the new list, but before the keys that follow.
  it.each([
    ['missing', { id: 9, name: 'No weight' }],
    ['text', { id: 9, name: 'Text weight', weight: '5' }],
    ['not a map', 'Lonely'],
  ])('stops during the sort at a community whose weight is %s', async (_kind, badEntry) => {
    const c = await ready();
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, before));
    lines.length = 0;
    const doc = plain(after);
    doc.communities = [{ id: 5, weight: 5 }, { id: 4, weight: 4 }, badEntry, { id: 1, weight: 1 }];
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, doc));

    // The new list is kept, whole, partly sorted; the keys after it keep their earlier values.
    expect(c.communities).toHaveLength(4);
    // Stored as 5, 4, bad, 1: the first two have changed places before the bad third entry ends
    // the sort. The built-in Array.prototype.sort does not promise such a state when its
    // comparator throws, so replacing the sort with it could break this expectation.
    expect(c.communities?.slice(0, 2).map((entry) => entry.id)).toEqual([4, 5]);
    expect(c.genders).toEqual(after.gender);
    expect(c.languages).toEqual(before.languages);
    expect(c.aboutMeTags).toEqual(before.aboutMeTags);
    expect(lines).not.toContain('***************** Fetched constants');
    // A failed reading is also recorded with the crash reporter, once. The good first document
    // adds no record.
    expect(p.crash.records).toHaveLength(1);
  });

  // A comparison sort never compares anything in a list of one, so the weight needs a check that
  // does not depend on comparisons. The languages come next in reading order, and their staying
  // unset shows that the reading stopped.
  it('checks the weight of a community list with one entry', async () => {
    const c = await ready();
    const doc = plain(after);
    doc.communities = [{ id: 1 }];
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, doc));
    expect(c.languages).toBeUndefined();
  });

  // Only the list itself is checked, so code using educationTypes may meet a non-text element at
  // run time. The 7 passes through and the reading goes on to its end.
  it('takes a list of texts without looking at its elements', async () => {
    const c = await ready();
    const doc = plain(after);
    doc.education = ['Diploma', 7];
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, doc));
    expect(c.educationTypes).toEqual(['Diploma', 7]);
    expect(lines).toContain('***************** Fetched constants');
  });

  // A missing document counts neither as a reading nor as a failure: the fields keep their values
  // and nothing is printed.
  it('changes nothing for a missing document', async () => {
    const c = await ready();
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, before));
    lines.length = 0;
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, undefined));
    expect(c.genders).toEqual(before.gender);
    expect(lines).toEqual([]);
  });
});

describe('reading constants/remoteControl', () => {
  type Kind = 'text' | 'flag' | 'whole';
  // Every key in reading order: its kind and the field it fills (undefined when it is only tested).
  const remoteKeys: [key: string, kind: Kind, field: keyof AppConstants | undefined][] = [
    ['latestAppVersion', 'text', 'latestAppVersionAndroid'],
    ['latestAppVersionIOS', 'text', 'latestAppVersionIOS'],
    ['latestBuildNumber', 'text', undefined],
    ['privacyPolicyUrl', 'text', 'privacyPolicyUrl'],
    ['termsAndConditionsUrl', 'text', 'termsAndConditionsUrl'],
    ['eulaUrl', 'text', 'eulaUrl'],
    ['googleMapsApiKey', 'text', undefined],
    ['inviteOnly', 'flag', undefined],
    ['inviteOnlyIOS', 'flag', undefined],
    ['allowLurkersOnAndroid', 'flag', undefined],
    ['allowLurkersOnIOS', 'flag', undefined],
    ['allowEmailSignInOnAndroid', 'flag', 'allowEmailSignInOnAndroid'],
    ['allowGoogleSignInOnIOS', 'flag', 'allowGoogleSignInOnIOS'],
    ['introVideoUrl', 'text', undefined],
    ['lastLoginCutoffDays', 'whole', undefined],
    ['inviteText', 'text', undefined],
    ['forceAppUpgradeAndroid', 'flag', 'forceAppUpgradeAndroid'],
    ['forceAppUpgradeIOS', 'flag', 'forceAppUpgradeIOS'],
    ['appleReviewInProgress', 'flag', 'appleReviewInProgress'],
    ['showPhoneNumberHintOnAndroid', 'flag', 'showPhoneNumberHintOnAndroid'],
    ['showPhoneNumberHintOnIOS', 'flag', 'showPhoneNumberHintOnIOS'],
    ['communityVerificationHint', 'text', undefined],
    ['imageCompressionPercentage', 'whole', undefined],
    ['imageCompressionMinWidth', 'whole', undefined],
    ['imageCompressionMinHeight', 'whole', undefined],
    ['inviteText200', 'text', 'inviteText200'],
    ['minMaleUsersPerCaste', 'whole', undefined],
    ['minFemaleUsersPerCaste', 'whole', undefined],
    ['showRatingPrompt', 'flag', 'showRatingPrompt'],
    ['numDaysToRememberLeftSwipes', 'whole', 'numDaysToRememberLeftSwipes'],
    ['submitNewProfilesForReview', 'flag', 'submitNewProfilesForReview'],
  ];

  // Shared by the tests of this block. It is never changed, because they pass spread copies and
  // snapshot() copies once more.
  const before = plain(remoteControl);
  // A second document in which every value differs from the first.
  const after: DocData = {};
  for (const [key, kind] of remoteKeys) {
    const value = before[key];
    // Guarantees a difference for each kind: text gets " v2" added, a flag is reversed, a number
    // grows by one.
    after[key] = kind === 'text' ? `${String(value)} v2` : kind === 'flag' ? !value : (value as number) + 1;
  }
  // One value of the wrong kind for each expected kind. 7.5 is still a number, so that row shows
  // that a fraction is refused, not just a non-number.
  const wrongValue: Record<Kind, DocData[string]> = { text: 7, flag: 'yes', whole: 7.5 };

  it('reads the sample document in full, restoring the invite text line breaks', async () => {
    const c = await ready();
    c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, before));
    expect(lines).toEqual(['***************** Fetched remoteControl']);
    expect(c.latestAppVersionAndroid).toBe('2.1.0');
    expect(c.allowEmailSignInOnAndroid).toBe(true);
    expect(c.submitNewProfilesForReview).toBe(false);
    expect(c.inviteText200).toBe('Meet singles of your community on Tovanel.\nInvite your friends!\n');
  });

  // In this source "\\n" is two characters, a backslash and an n, which is how the stored text
  // spells a line break. Two pairs in a row give two breaks, and a backslash followed by a space
  // stays as it is.
  it('turns every backslash-n pair of inviteText200 into a line break', async () => {
    const c = await ready();
    c.onRemoteControlSnapshot(
      snapshot(REMOTE_CONTROL_PATH, { ...before, inviteText200: 'One\\ntwo\\n\\nthree \\ and n' }),
    );
    expect(c.inviteText200).toBe('One\ntwo\n\nthree \\ and n');
  });

  // JavaScript has one number type, so 7.0 and 7 are the same value and must pass the check that
  // turns 7.5 away.
  it('reads a whole number stored as 7.0 as 7', async () => {
    const c = await ready();
    c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, { ...before, numDaysToRememberLeftSwipes: 7.0 }));
    expect(c.numDaysToRememberLeftSwipes).toBe(7);
  });

  // The same stop-at-the-first-bad-key rule as for english2. With latestBuildNumber (index 2)
  // wrong, both latest versions are new, while everything from privacyPolicyUrl on keeps the first
  // document's value.
  it.each(remoteKeys.map(([key, kind], index) => [key, kind, index] as const))(
    'ends the reading at a wrongly typed %s (%s expected)',
    async (badKey, kind, badIndex) => {
      const c = await ready();
      c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, before));
      lines.length = 0;
      // The bad value is spread in last, so it replaces the good one under the same key.
      c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, { ...after, [badKey]: wrongValue[kind] }));

      // Repeats the line break conversion for the expected side. It is applied to every field for
      // simplicity, and leaves flags, numbers and text without the pair unchanged.
      const restored = (value: unknown) =>
        typeof value === 'string' ? value.split('\\n').join('\n') : value;
      remoteKeys.forEach(([key, , field], index) => {
        if (field === undefined) return;
        const expected = index < badIndex ? after[key] : before[key];
        expect([key, c[field]]).toEqual([key, restored(expected)]);
      });
      expect(lines).toEqual([expect.stringContaining(`TypeError: "${badKey}"`)]);
    },
  );

  // A plain key may be absent, unlike the lists of english2. Its field then becomes undefined
  // instead of keeping the earlier true, and forceAppUpgrade() takes undefined as off. Started as
  // iOS because only there does that method look at forceAppUpgradeIOS.
  it('makes a missing plain key unset and reads on', async () => {
    const c = await ready('ios');
    const doc: DocData = { ...before, forceAppUpgradeIOS: true };
    c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, doc));
    expect(c.forceAppUpgrade()).toBe(true);
    delete doc.forceAppUpgradeIOS;
    c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, doc));
    expect(c.forceAppUpgradeIOS).toBeUndefined();
    expect(c.forceAppUpgrade()).toBe(false);
    expect(c.submitNewProfilesForReview).toBe(false);
    // Two "Fetched" lines mean that both readings got to the last key, the second one despite the
    // missing key.
    expect(lines).toEqual([
      '***************** Fetched remoteControl',
      '***************** Fetched remoteControl',
    ]);
  });

  // These two texts are the exception to the rule that a missing key is passed over.
  // forceAppUpgradeAndroid is read after inviteText but before inviteText200, so it tells where
  // the reading stopped: still at its starting false in the first case, already true in the
  // second.
  it.each(['inviteText', 'inviteText200'])('ends the reading at a missing %s', async (key) => {
    const c = await ready();
    // Both flags are set to true so that a value that was read cannot be mistaken for the starting
    // false or undefined.
    const doc: DocData = { ...before, forceAppUpgradeAndroid: true, showRatingPrompt: true };
    delete doc[key];
    c.onRemoteControlSnapshot(snapshot(REMOTE_CONTROL_PATH, doc));
    expect(c.eulaUrl).toBe(before.eulaUrl);
    expect(c.showRatingPrompt).toBeUndefined();
    expect(c.inviteText200).toBeUndefined();
    if (key === 'inviteText') expect(c.forceAppUpgradeAndroid).toBe(false);
    else expect(c.forceAppUpgradeAndroid).toBe(true);
    expect(lines).not.toContain('***************** Fetched remoteControl');
  });
});

describe('process-wide state', () => {
  it('keeps the open chat peer until it is reset', async () => {
    const c = await ready();
    expect(c.getChatterId()).toBeUndefined();
    c.setChatterID('peer-1');
    expect(c.getChatterId()).toBe('peer-1');
    c.resetChatterId();
    expect(c.getChatterId()).toBeUndefined();
  });

  // Marking twice must do no harm; the second call leaves the flag at true.
  it('marks the rating prompt as shown for the rest of the run', async () => {
    const c = await ready();
    c.setAppRatedInThisSession();
    c.setAppRatedInThisSession();
    expect(c.appRatedInThisSession).toBe(true);
  });
});

describe('lookups', () => {
  // Spread over the sample document because each other english2 key must hold a list, or the
  // reading would end before it got to the communities. The odd entries are deliberate: a group
  // with spaces around it, a group with a sub-group, a language without a launched flag and one
  // whose groups are plain text.
  const lookupDoc: DocData = {
    ...plain(english2),
    communities: [
      { id: 1, name: 'Iyer', group: 'Tamil', sheela: 1, weight: 20 },
      { id: 2, name: 'Iyengar', group: 'Tamil', sheela: 1, weight: 10 },
      { id: 3, name: 'Chettiar', group: 'Tamil - Chettinad', sheela: 2, weight: 30 },
      { id: 4, name: 'Oswal', group: '  Jain  ', sheela: 3, weight: 40 },
      { id: 5, name: 'Reddy', group: 'Telugu', sheela: 4, weight: 50 },
      { id: 6, name: 'Digambar', group: 'Jain', sheela: 3, weight: 5 },
    ],
    languages: [
      { id: 10, name: 'Tamil', groups: ['Tamil'], launched: true, weight: 1 },
      { id: 11, name: 'Telugu', groups: ['Telugu', 'Tamil'], launched: true, weight: 2 },
      { id: 12, name: 'Hindi', groups: ['Jain', 'Telugu'], launched: true, weight: 3 },
      { id: 13, name: 'Sindhi', groups: ['Jain'], launched: false, weight: 4 },
      { id: 14, name: 'Odia', groups: ['Jain'], weight: 5 },
      { id: 15, name: 'Twice', groups: ['Telugu', 'Telugu'], launched: true, weight: 6 },
      { id: 16, name: 'Nobody', groups: ['Kashmiri'], launched: true, weight: 7 },
      { id: 17, name: 'Broken', groups: 'Jain', launched: true, weight: 8 },
      { id: 18, name: 'Sub-group only', groups: ['Tamil - Chettinad'], launched: true, weight: 9 },
      { id: 19, name: 'Telugu only', groups: ['Telugu'], launched: true, weight: 10 },
    ],
  };
  // The ids in order of weight, not as stored: 6 weighs 5, 2 weighs 10, 1 weighs 20, and so on up
  // to 5 with 50.
  const ALL_COMMUNITIES = [6, 2, 1, 3, 4, 5];
  const ALL_LANGUAGES = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19];

  async function configured(os: OperatingSystem = 'android'): Promise<AppConstants> {
    const c = await ready(os);
    c.onEnglish2Snapshot(snapshot(ENGLISH2_PATH, lookupDoc));
    return c;
  }

  // The group is cut down to its main part: "Tamil - Chettinad" gives "Tamil" and "  Jain  " gives
  // "Jain". An id that no entry has, negative or not, gives "unknown" for both.
  it.each([
    [2, 'Iyengar', 'Tamil'],
    [3, 'Chettiar', 'Tamil'],
    [4, 'Oswal', 'Jain'],
    [-1, 'unknown', 'unknown'],
    [99, 'unknown', 'unknown'],
  ])('community %p has the name %p and the group %p', async (id, name, group) => {
    const c = await configured();
    expect(c.getNameFromCommunityId(id)).toBe(name);
    expect(c.getGroupFromCommunityId(id)).toBe(group);
  });

  // Language 15 names Telugu twice but is offered once. When no language fits the group, the whole
  // list comes back, including languages not launched, so the user is not left without a choice.
  it.each([
    ['Tamil', [10, 11]],
    ['Telugu', [11, 12, 15, 19]],
    ['unknown', ALL_LANGUAGES],
    ['Bengali', ALL_LANGUAGES],
  ])('offers for the group %p the languages %p', async (group, ids) => {
    const c = await configured();
    expect(c.relevantLanguages(group).map((l) => l.id)).toEqual(ids);
  });

  // The result follows the order of the language's groups, not the overall weights: language 11
  // lists Telugu first, so 5 (weight 50) comes before 2 and 1 (weights 10 and 20). Group texts are
  // compared as stored, unlike the trimmed result of getGroupFromCommunityId, and repeats are not
  // removed. A case with no usable match falls back to the full list.
  it.each([
    ['a language no entry has', 99, ALL_COMMUNITIES],
    ['a language not launched', 13, ALL_COMMUNITIES],
    ['a language without a launched flag', 14, ALL_COMMUNITIES],
    ['groups that match one community', 19, [5]],
    ['groups [Telugu, Tamil]: group by group, each by weight', 11, [5, 2, 1]],
    ['groups [Jain, Telugu], where "  Jain  " is no exact match', 12, [6, 5]],
    ['a group named twice', 15, [5, 5]],
    ['groups that match nothing', 16, ALL_COMMUNITIES],
    ['groups that are not a list', 17, ALL_COMMUNITIES],
    ['a group written with its sub-group, matched as the whole text', 18, [3]],
  ])('offers for %s the communities', async (_case, languageId, ids) => {
    const c = await configured();
    expect(c.relevantCommunities(languageId).map((entry) => entry.id)).toEqual(ids);
  });

  it('orders the communities of one group by ascending weight', async () => {
    const c = await configured();
    expect(c.relevantCommunities(10).map((entry) => entry.name)).toEqual(['Iyengar', 'Iyer']);
  });

  // All optional, so that the `{}` row below can leave the fields as they are before any document
  // has been read.
  type Switches = {
    allowEmailSignInOnAndroid?: boolean;
    allowGoogleSignInOnIOS?: boolean;
    forceAppUpgradeAndroid?: boolean;
    forceAppUpgradeIOS?: boolean;
    showPhoneNumberHintOnAndroid?: boolean;
    showPhoneNumberHintOnIOS?: boolean;
  };
  const allOff: Switches = {
    allowEmailSignInOnAndroid: false,
    allowGoogleSignInOnIOS: false,
    forceAppUpgradeAndroid: false,
    forceAppUpgradeIOS: false,
    showPhoneNumberHintOnAndroid: false,
    showPhoneNumberHintOnIOS: false,
  };
  // Built from the keys of allOff, so a switch added there is turned on here as well.
  const allOn: Switches = Object.fromEntries(Object.keys(allOff).map((key) => [key, true]));

  // Each mobile system has one sign-in way that is always on and one behind a switch: on Android
  // e-mail is switched, on iOS Google. The `{}` row shows that an unset switch must come out as a
  // real false, since toEqual tells false from undefined.
  it.each([
    // os, switches, email, google, force, hint
    ['android', allOff, false, true, false, false],
    ['android', allOn, true, true, true, true],
    ['ios', allOff, true, false, false, false],
    ['ios', allOn, true, true, true, true],
    // The web build signs in as Android does; it has no hint and no store to upgrade from.
    ['web', allOff, false, true, false, false],
    ['web', allOn, true, true, false, false],
    ['ios', {}, true, false, false, false],
  ] as const)('on %s with %j', async (os, switches, email, google, force, hint) => {
    const c = await ready(os);
    // Writes the fields directly, without a snapshot, so this test does not depend on how
    // remoteControl is read.
    Object.assign(c, switches);
    expect([
      c.allowEmailSignIn(),
      c.allowGoogleSignIn(),
      c.forceAppUpgrade(),
      c.showPhoneNumberHint(),
    ]).toEqual([email, google, force, hint]);
  });

  it('says the switches are off on iOS before remoteControl has arrived', async () => {
    const c = await ready('ios');
    expect(c.forceAppUpgrade()).toBe(false);
    expect(c.showPhoneNumberHint()).toBe(false);
  });

  // The two stored versions differ, so the result shows which key was used: the web takes
  // latestAppVersion, the same as Android.
  it.each([
    ['android', '2.2.0'],
    ['ios', '2.3.0'],
    ['web', '2.2.0'],
  ] as const)('gives on %s the latest version %p', async (os, version) => {
    const c = await ready(os);
    c.onRemoteControlSnapshot(
      snapshot(REMOTE_CONTROL_PATH, {
        ...plain(remoteControl),
        latestAppVersion: '2.2.0',
        latestAppVersionIOS: '2.3.0',
      }),
    );
    expect(c.latestAppVersion()).toBe(version);
  });

  it('gives the light grey for both tabs, whatever the gender', async () => {
    const c = await ready();
    expect([c.tab1Color('Male'), c.tab1Color('Female'), c.tab2Color('Male'), c.tab2Color('')]).toEqual([
      '#F5F5F5',
      '#F5F5F5',
      '#F5F5F5',
      '#F5F5F5',
    ]);
  });
});

describe('live listeners', () => {
  // Both documents are in the store before the object is created, so the listeners find them when
  // they attach. The flush is needed because constantsReady also resolves when no document has
  // come.
  async function seeded(): Promise<AppConstants> {
    p = createMemoryPlatform();
    p.docs.seed(ENGLISH2_PATH, plain(english2));
    p.docs.seed(REMOTE_CONTROL_PATH, plain(remoteControl));
    setPlatform(p);
    const c = AppConstants.instance();
    await c.constantsReady;
    await flush();
    return c;
  }

  it('reads both documents once they arrive', async () => {
    const c = await seeded();
    expect(c.genders).toEqual(['Male', 'Female']);
    expect(c.latestAppVersionIOS).toBe('2.1.0');
    // arrayContaining ignores order, as the two listeners are independent and either document may
    // be read first.
    expect(lines).toEqual(
      expect.arrayContaining([
        '***************** Fetched constants',
        '***************** Fetched remoteControl',
      ]),
    );
  });

  it('replaces the english2 values on a change, leaving the remoteControl fields alone', async () => {
    const c = await seeded();
    const remoteBefore = { version: c.latestAppVersionAndroid, invite: c.inviteText200 };
    // A value that neither document holds. If the english2 change also caused remoteControl to be
    // read again, the marker would be overwritten.
    c.latestAppVersionAndroid = 'marker';
    // This set replaces the whole document, so the sample is spread in. With gender alone, the
    // reading would end at the missing education list.
    await p.docs.set(ENGLISH2_PATH, { ...plain(english2), gender: ['Female', 'Male'] });
    await flush();
    expect(c.genders).toEqual(['Female', 'Male']);
    expect(c.latestAppVersionAndroid).toBe('marker');
    expect(c.inviteText200).toBe(remoteBefore.invite);
  });

  it('replaces the remoteControl values on a change, leaving the english2 fields alone', async () => {
    const c = await seeded();
    c.genders = ['marker'];
    await p.docs.set(REMOTE_CONTROL_PATH, { ...plain(remoteControl), latestAppVersion: '2.2.0' });
    await flush();
    expect(c.latestAppVersionAndroid).toBe('2.2.0');
    expect(c.genders).toEqual(['marker']);
  });

  // The number 210 where text is expected ends the reading before eulaUrl. The second change puts
  // that right, and its new eulaUrl can only arrive if the listener survived the failure.
  it('stays attached after a snapshot that could not be read', async () => {
    const c = await seeded();
    await p.docs.set(REMOTE_CONTROL_PATH, { ...plain(remoteControl), latestBuildNumber: 210 });
    await flush();
    expect(lines).toContainEqual(expect.stringContaining('TypeError: "latestBuildNumber"'));
    await p.docs.set(REMOTE_CONTROL_PATH, { ...plain(remoteControl), eulaUrl: 'https://tovanel.com/eula-2' });
    await flush();
    expect(c.eulaUrl).toBe('https://tovanel.com/eula-2');
  });

  // A deletion reaches the listener as a missing document, which leaves the fields alone, so a
  // running app keeps its last known lists.
  it('keeps the values when the document is deleted', async () => {
    const c = await seeded();
    await p.docs.delete(ENGLISH2_PATH);
    await flush();
    expect(c.genders).toEqual(['Male', 'Female']);
  });

  it('keeps the values while a listener ended by the store is attached again, then reads on', async () => {
    // Switched on before the object is created, so that the timer for attaching again runs on the
    // fake clock and the test need not really wait.
    jest.useFakeTimers();
    p = createMemoryPlatform();
    p.docs.seed(REMOTE_CONTROL_PATH, plain(remoteControl));
    setPlatform(p);
    const c = AppConstants.instance();
    await c.constantsReady;
    await jest.advanceTimersByTimeAsync(0);
    // Gives the number of listeners it ended, so the 1 also confirms that one was attached before.
    expect(p.docs.failListeners(REMOTE_CONTROL_PATH)).toBe(1);
    expect(p.docs.listenerCount(REMOTE_CONTROL_PATH)).toBe(0);
    expect(c.latestAppVersionAndroid).toBe('2.1.0');

    // Sets the upper limit for the wait: the new listener has to be in place within five seconds.
    // A longer delay in AppConstants would need a larger step here and in the last test.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(p.docs.listenerCount(REMOTE_CONTROL_PATH)).toBe(1);
    await p.docs.set(REMOTE_CONTROL_PATH, { ...plain(remoteControl), latestAppVersion: '2.2.0' });
    await jest.advanceTimersByTimeAsync(0);
    expect(c.latestAppVersionAndroid).toBe('2.2.0');
  });

  it('detaches its listeners when reset for the next test', async () => {
    await seeded();
    expect(p.docs.listenerCount()).toBe(2);
    AppConstants.resetForTests();
    expect(p.docs.listenerCount()).toBe(0);
  });

  // Unlike the earlier case of an ended listener, this one fails before it has delivered anything,
  // so the field is still unset and the first value must come from the second attempt.
  it('attaches a listener again after the store ended it with an error', async () => {
    jest.useFakeTimers();
    p = createMemoryPlatform();
    p.docs.seed(REMOTE_CONTROL_PATH, plain(remoteControl));
    p.docs.failNext('listen', REMOTE_CONTROL_PATH);
    setPlatform(p);
    const c = AppConstants.instance();
    await c.constantsReady;
    await jest.advanceTimersByTimeAsync(0);
    expect(c.latestAppVersionAndroid).toBeUndefined();
    expect(lines).toContainEqual(expect.stringContaining(`Listener on ${REMOTE_CONTROL_PATH} ended`));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(c.latestAppVersionAndroid).toBe('2.1.0');
  });
});
