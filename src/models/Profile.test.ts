/*
 * Checks how a Profile is built, stored, labelled, rated and printed. Profiles come from three
 * sources: the blank factory, a fake stored snapshot, and a discovery row. The tests then read
 * fields, getters or the stored map back from them. Label and sheela results also depend on the
 * shared AppConstants instance, which stays unconfigured until a test awaits configure(). Printed
 * text lands in a list that is emptied before each test, and the hooks also renew the platform,
 * reset the constants and restore the clock, so no test relies on what an earlier one left behind.
 */
import { english2 } from '../../data/config';
import { AppConstants, ENGLISH2_PATH } from '../api/AppConstants';
import { setPlatform } from '../platform';
import type { DocSnapshot } from '../../common/docs/types';
import { type DocData, GeoPoint, Timestamp } from '../../common/docs/values';
import { createMemoryPlatform } from '../platform/memory';
import { setPrintSink } from '../../common/print';
import { Profile, ProfileRights } from './Profile';

function snapshot(data: DocData | undefined, path = 'profiles/uid-1'): DocSnapshot {
  return {
    id: path.split('/').pop() ?? '',
    path,
    exists: data !== undefined,
    hasPendingWrites: false,
    // Hands back the same object on each call, not a copy.
    data: () => data,
    get: (key) => data?.[key],
  };
}

/**
 * Same order as the object literal in asMap. The stored keys "sut" and "llt" are absent because a
 * Profile holds no field for them.
 */
const STORED_KEYS = [
  'com',
  'ec1',
  'ec2',
  'ec3',
  'abt',
  'yob',
  'cty',
  'geo',
  'edn',
  'nam',
  'fnm',
  'mnm',
  'pht',
  'thb',
  'sex',
  'loc',
  'mar',
  'lng',
  'pro',
  'cre',
  'iid',
  'hid',
  'lck',
  'phv',
  'cmv',
  'fid',
];

/** A complete stored profile document (sample configuration codes: Iyer, Tamil, Female). */
function storedDoc(): DocData {
  // Holds two keys beyond the 26: "sut", whose type is checked on reading but whose value is
  // dropped, and "llt", which fromSnapshot does not read at all.
  return {
    com: 24,
    ec1: 25,
    ec2: -1,
    ec3: -1,
    abt: 'Foodie,Traveller,Bookworm',
    sut: Timestamp.fromMillis(1_700_000_000_000),
    yob: 1998,
    cty: 'Chennai, Tamil Nadu',
    geo: new GeoPoint(13.08, 80.27),
    edn: 2,
    nam: 'Priya',
    fnm: 'Raman',
    mnm: 'Lakshmi',
    pht: 'https://example.test/p.jpg',
    thb: 'https://example.test/t.jpg',
    sex: 1,
    loc: 0,
    mar: 0,
    lng: 7,
    pro: 'Engineer at Acme',
    cre: '1700000000000',
    iid: 'inviter-1',
    hid: '210',
    lck: '',
    phv: true,
    cmv: false,
    fid: 'f-1',
    llt: Timestamp.fromMillis(1_700_000_100_000),
  };
}

/** A discovery row as the back-end layer hands it over (geo already rebuilt). */
function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they replace the defaults; { geo: undefined } therefore removes
  // the position in effect. Of these keys, "geo" is the one fromJSON insists on.
  return {
    id: 'uid-2',
    com: 24,
    nam: 'Priya',
    pht: 'https://example.test/p.jpg',
    geo: { _latitude: 13.08, _longitude: 80.27 },
    ...overrides,
  };
}

let lines: string[];

beforeEach(() => {
  lines = [];
  // The callback looks up the variable when it runs, so it adds to whichever list is current.
  setPrintSink((line) => lines.push(line));
  setPlatform(createMemoryPlatform());
});

afterEach(() => {
  // Without this, a configuration loaded by one test would still be there for the tests that
  // expect "" or -100 before it arrives.
  AppConstants.resetForTests();
  // Several tests freeze the clock and leave it frozen, so it is restored here for all of them.
  jest.useRealTimers();
});

/**
 * Loads the sample configuration into the shared constants. Tests must await it before reading
 * labels, because the getters look the texts up at call time.
 */
async function configure(): Promise<void> {
  const c = AppConstants.instance();
  await c.constantsReady;
  // The JSON round trip makes a deep copy, so nothing done to the data can alter the imported
  // sample for later tests.
  const data = JSON.parse(JSON.stringify(english2)) as DocData;
  c.onEnglish2Snapshot(snapshot(data, ENGLISH2_PATH));
}

describe('createOnClient and asMap', () => {
  it('makes the blank profile, stamped with the creation time', () => {
    // Freezes Date.now(), which createOnClient turns into text for "cre"; otherwise the expected
    // value would change with each run.
    jest.useFakeTimers({ now: 1_750_000_000_123 });
    const p = Profile.createOnClient();
    expect(p.asMap()).toEqual({
      com: -1,
      ec1: -1,
      ec2: -1,
      ec3: -1,
      abt: '',
      yob: -1,
      cty: '',
      geo: new GeoPoint(0, 0),
      edn: -1,
      nam: '',
      fnm: '',
      mnm: '',
      pht: '',
      thb: '',
      sex: -1,
      loc: -1,
      mar: -1,
      lng: -1,
      pro: '',
      cre: '1750000000123',
      iid: '',
      hid: '',
      lck: '',
      phv: false,
      cmv: false,
      fid: '',
    });
    // asMap leaves out the discovery-only fields, so they have to be checked on the profile
    // itself.
    expect(p.confetti).toBeUndefined();
    expect(p.matchPercentage).toBeUndefined();
  });

  it('writes the 26 keys in their fixed order, the position as a geographic point', () => {
    const map = Profile.createOnClient().asMap();
    // Comparing the key lists as arrays makes order count; toEqual on the maps themselves would
    // ignore it.
    expect(Object.keys(map)).toEqual(STORED_KEYS);
    expect(map.geo).toBeInstanceOf(GeoPoint);
  });

  it('writes unset fields as null', () => {
    const map = Profile.fromSnapshot(snapshot({ nam: 'Only a name' })).asMap();
    expect(map.nam).toBe('Only a name');
    expect([map.com, map.geo, map.phv, map.cre]).toEqual([null, null, null, null]);
    // The extra communities and parents' names are not null here, because fromSnapshot had already
    // filled in their defaults before asMap ran.
    expect([map.ec1, map.fnm]).toEqual([-1, '']);
  });

  it('reads back what it writes', () => {
    const original = Profile.fromSnapshot(snapshot(storedDoc()));
    const again = Profile.fromSnapshot(snapshot(original.asMap()));
    expect(again).toEqual(original);
  });
});

describe('fromSnapshot', () => {
  it('reads every stored key and ignores the others', () => {
    const p = Profile.fromSnapshot(snapshot(storedDoc()));
    expect(p).toMatchObject({
      communityId: 24,
      extraCommunityId1: 25,
      aboutMe: 'Foodie,Traveller,Bookworm',
      birthYear: 1998,
      location: new GeoPoint(13.08, 80.27),
      name: 'Priya',
      fatherName: 'Raman',
      genderId: 1,
      motherTongueId: 7,
      creationTimestamp: '1700000000000',
      hid: '210',
      phoneVerified: true,
      communityVerified: false,
      fid: 'f-1',
    });
    // toMatchObject tolerates additional properties, so the absence of "llt" needs its own check.
    expect(Object.keys(p)).not.toContain('llt');
  });

  it('gives -1 for missing extra communities and "" for missing parents, leaving the rest unset', () => {
    const doc = storedDoc();
    for (const key of ['ec1', 'ec2', 'ec3', 'fnm', 'mnm', 'com', 'nam', 'geo', 'phv']) delete doc[key];
    // Set after the loop, which deletes this key, to show that a null value gets the same ""
    // default as a missing one.
    doc.mnm = null;
    const p = Profile.fromSnapshot(snapshot(doc));
    expect([p.extraCommunityId1, p.extraCommunityId2, p.extraCommunityId3]).toEqual([-1, -1, -1]);
    expect([p.fatherName, p.motherName]).toEqual(['', '']);
    expect([p.communityId, p.name, p.location, p.phoneVerified]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // fromSnapshot returns before reading anything, so even the -1 and "" defaults are not applied;
  // an existing but empty document would get them.
  it('leaves every field unset for a missing document', () => {
    const p = Profile.fromSnapshot(snapshot(undefined));
    expect(Object.values(p.asMap()).every((value) => value === null)).toBe(true);
  });

  it('reads a whole number stored as 7.0', () => {
    expect(Profile.fromSnapshot(snapshot({ ...storedDoc(), sex: 1.0 })).genderId).toBe(1);
  });

  // Stored documents are read more strictly than rows: a latitude/longitude map or a 1 for "phv"
  // is accepted in a row but throws here. "sut" is in the table because its type is checked
  // although its value is not kept.
  it.each([
    ['com', 24.5],
    ['ec2', '3'],
    ['nam', 5],
    ['geo', { _latitude: 1, _longitude: 2 }],
    ['phv', 1],
    ['sut', '2024-01-01'],
    ['cre', 1700000000000],
  ])('fails as a whole when %s holds %p', (key, value) => {
    expect(() => Profile.fromSnapshot(snapshot({ ...storedDoc(), [key]: value as DocData[string] }))).toThrow(
      new RegExp(`^"${key}" should be`),
    );
  });
});

describe('fromJSON', () => {
  it('leaves missing keys unset, without the stored-document defaults', () => {
    const p = Profile.fromJSON(row());
    expect([p.extraCommunityId1, p.fatherName, p.motherName, p.birthYear, p.hid]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([p.communityId, p.name]).toEqual([24, 'Priya']);
  });

  it('takes the position from the rebuilt geo map, whole numbers as real numbers', () => {
    expect(Profile.fromJSON(row({ geo: { _latitude: 13, _longitude: 80.5 } })).location).toEqual(
      new GeoPoint(13, 80.5),
    );
  });

  // The two match_percentage cases fail at different steps: "87" is rejected when read as a
  // number, while 87.5 passes that and the "above 0" test, then fails the whole-number read.
  it.each([
    ['without geo', { geo: undefined }],
    ['with a text latitude', { geo: { _latitude: '13', _longitude: 80 } }],
    ['without a longitude', { geo: { _latitude: 13 } }],
    ['with a text community', { com: '24' }],
    ['with a numeric name', { nam: 7 }],
    ['with a real birth year', { yob: 1998.5 }],
    ['with a real match percentage', { match_percentage: 87.5 }],
    ['with a text match percentage', { match_percentage: '87' }],
  ])('fails for a row %s', (_case, overrides) => {
    expect(() => Profile.fromJSON(row(overrides))).toThrow(TypeError);
  });

  // The flags are compared strictly with 1 and true, so the text "true" gives false instead of
  // throwing.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('reads phv and cmv %p as %p', (value, expected) => {
    const p = Profile.fromJSON(row({ phv: value, cmv: value }));
    expect([p.phoneVerified, p.communityVerified]).toEqual([expected, expected]);
  });

  // Unlike phv and cmv, confetti accepts the number 1 alone; a boolean true reads as false.
  it.each([
    [1, true],
    [true, false],
    [0, false],
    [undefined, false],
  ])('reads confetti %p as %p', (value, expected) => {
    expect(Profile.fromJSON(row({ confetti: value })).confetti).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [0, 0],
    [-5, 0],
    [87, 87],
  ])('reads match_percentage %p as %p', (value, expected) => {
    expect(Profile.fromJSON(row({ match_percentage: value })).matchPercentage).toBe(expected);
  });
});

describe('copy', () => {
  it('copies the stored fields, not the discovery-only ones', () => {
    const source = Profile.fromJSON(row({ confetti: 1, match_percentage: 90, hid: '210', yob: 1999 }));
    // Differs from the source in name, birth year, hid and both discovery-only fields, so the
    // checks can tell copied values from kept ones.
    const target = Profile.fromJSON(row({ confetti: 0, match_percentage: 40, nam: 'Other' }));
    target.copy(source);
    expect(target.asMap()).toEqual(source.asMap());
    expect([target.confetti, target.matchPercentage]).toEqual([false, 40]);
    expect(lines).toEqual(['Made a copy of the profile']);
  });

  it('does nothing without a source', () => {
    const target = Profile.createOnClient();
    const before = target.asMap();
    target.copy(undefined);
    expect(target.asMap()).toEqual(before);
    // copy returns before its message, so silence shows that nothing was copied.
    expect(lines).toEqual([]);
  });
});

describe('labels', () => {
  it('turns the codes into the configured texts', async () => {
    await configure();
    // Code 7 means different things by field: as "ec2" it is looked up among communities (Leuva
    // Patel), as "lng" among languages (Tamil). 999 matches no community id and gives "". Gender,
    // education, marital status and location type are list positions instead, not ids.
    const p = Profile.fromSnapshot(snapshot({ ...storedDoc(), ec2: 7, ec3: 999 }));
    expect({
      community: p.community,
      extraCommunity1: p.extraCommunity1,
      extraCommunity2: p.extraCommunity2,
      extraCommunity3: p.extraCommunity3,
      motherTongue: p.motherTongue,
      gender: p.gender,
      education: p.education,
      maritalStatus: p.maritalStatus,
      locationType: p.locationType,
    }).toEqual({
      community: 'Iyer',
      extraCommunity1: 'Iyengar',
      extraCommunity2: 'Leuva Patel',
      extraCommunity3: '',
      motherTongue: 'Tamil',
      gender: 'Female',
      education: "Bachelor's degree",
      maritalStatus: 'Single',
      locationType: 'Metro city',
    });
  });

  it('gives "" for every label before the configuration has arrived', () => {
    const p = Profile.fromSnapshot(snapshot(storedDoc()));
    expect([p.community, p.motherTongue, p.gender, p.education, p.maritalStatus, p.locationType]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  // Position 2 lies past the end of the configured genders, -1 indexes no element, and undefined
  // is turned away before the lookup.
  it.each([[-1], [2], [undefined]])('gives no gender for the position %p', async (genderId) => {
    await configure();
    const p = Profile.createOnClient();
    p.genderId = genderId;
    expect(p.gender).toBe('');
  });

  // Age is the difference of calendar years, whatever the birthday: 2025 - 2000 = 25. The new-year
  // case is 19:00 on 31 December 2024 in UTC, and getFullYear uses the local zone, so 25 is
  // expected only where the tests run at UTC+5 or further east.
  it.each([
    ['mid-year', '2025-06-15T12:00:00+05:30', 2000, 25],
    ['just after local new year (still 2024 in UTC)', '2025-01-01T00:30:00+05:30', 2000, 25],
    ['no birth year', '2025-06-15T12:00:00+05:30', -1, -1],
    ['an unset birth year', '2025-06-15T12:00:00+05:30', undefined, -1],
  ])('gives the age %s', (_case, now, birthYear, age) => {
    jest.useFakeTimers({ now: new Date(now) });
    const p = Profile.createOnClient();
    p.birthYear = birthYear;
    expect(p.age).toBe(age);
  });
});

describe('aboutMeTags', () => {
  // The hid is compared with "205" character by character: "1000" is below it because "1" < "2",
  // while "21" is above it because its second character "1" > "0". "205" itself passes. The words
  // are split at commas without trimming, so " Bookworm" keeps its blank and an empty piece stays
  // in the list.
  it.each([
    ['no hid', undefined, 'Foodie,Traveller', []],
    ['an empty hid', '', 'Foodie,Traveller', []],
    ['hid 204', '204', 'Foodie,Traveller', []],
    ['hid 1000 (before 205 as text)', '1000', 'Foodie,Traveller', []],
    ['hid 21 (after 205 as text)', '21', 'Foodie,Traveller', ['Foodie', 'Traveller']],
    ['the creation placeholder', '210', 'Hi, I want to grow my network in the community.', []],
    ['no words', '210', '', []],
    ['unset words', '210', undefined, []],
    [
      'three words, the third after a blank',
      '205',
      'Foodie,Traveller, Bookworm',
      ['Foodie', 'Traveller', ' Bookworm'],
    ],
    ['an empty piece', '205', 'Foodie,,Bookworm', ['Foodie', '', 'Bookworm']],
  ])('with %s', (_case, hid, aboutMe, expected) => {
    const p = Profile.createOnClient();
    p.hid = hid;
    p.aboutMe = aboutMe;
    expect(p.aboutMeTags()).toEqual(expected);
  });

  it('hands out a new list each time', () => {
    const p = Profile.createOnClient();
    p.hid = '210';
    p.aboutMe = 'Foodie,Traveller';
    const first = p.aboutMeTags();
    first.push('Changed');
    expect(p.aboutMeTags()).toEqual(['Foodie', 'Traveller']);
  });
});

describe('communitySheela', () => {
  // -1 is answered before any lookup, which keeps "none chosen" apart from -100, "chosen but not
  // found".
  it.each([
    ['no community chosen', -1, -1],
    ['a community the configuration lacks', 999, -100],
    ['Iyer (a whole-number sheela)', 24, 81],
  ])('for %s', async (_case, communityId, sheela) => {
    await configure();
    const p = Profile.createOnClient();
    p.communityId = communityId;
    expect(p.communitySheela()).toBe(sheela);
  });

  it('gives -100 before the configuration has arrived', () => {
    const p = Profile.createOnClient();
    p.communityId = 24;
    expect(p.communitySheela()).toBe(-100);
  });
});

describe('rights', () => {
  // A blank profile plus a photo: community, language and the other codes are still -1.
  function withPhoto(): Profile {
    const p = Profile.createOnClient();
    p.profilePhoto = 'https://example.test/p.jpg';
    return p;
  }
  // Adds what rights() groups as basics, leaving community and language at -1, so the result is
  // communityAndLanguagePending until a test changes something.
  function withBasics(): Profile {
    const p = withPhoto();
    p.educationId = 2;
    p.birthYear = 1998;
    p.genderId = 1;
    p.profession = 'Engineer';
    return p;
  }

  // Language is filled in before community on purpose of the levels: a community without a
  // language matches no level and would give none.
  it('climbs the levels as the profile fills up', () => {
    expect(withPhoto().rights()).toBe(ProfileRights.none);
    const p = withBasics();
    expect(p.rights()).toBe(ProfileRights.communityAndLanguagePending);
    p.motherTongueId = 7;
    expect(p.rights()).toBe(ProfileRights.communityPending);
    p.communityId = 24;
    expect(p.rights()).toBe(ProfileRights.publicInfoAdded);
    p.name = 'Priya';
    p.fatherName = 'Raman';
    p.motherName = 'Lakshmi';
    expect(p.rights()).toBe(ProfileRights.fullInfoAdded);
  });

  // The stored document would otherwise reach fullInfoAdded, so the empty photo alone brings it
  // down to none.
  it('is none without a photo, whatever else is set', () => {
    const p = Profile.fromSnapshot(snapshot({ ...storedDoc(), pht: '' }));
    expect(p.rights()).toBe(ProfileRights.none);
  });

  // Each entry blanks one basic in a profile that would otherwise rate
  // communityAndLanguagePending, so a result of none is due to that field.
  it.each([
    ['education', (p: Profile) => (p.educationId = -1)],
    ['profession', (p: Profile) => (p.profession = '')],
    ['year of birth', (p: Profile) => (p.birthYear = -1)],
    ['gender', (p: Profile) => (p.genderId = -1)],
  ])('is none when the %s is missing', (_field, clear) => {
    const p = withBasics();
    clear(p);
    expect(p.rights()).toBe(ProfileRights.none);
  });

  // Numbers are tested against -1 and texts against both undefined and "". Unset community and
  // language therefore pass, and the level stops at publicInfoAdded because the blank profile's
  // names are "".
  it('counts an unset number as set and an unset text as empty', () => {
    const p = withBasics();
    p.communityId = undefined;
    p.motherTongueId = undefined;
    expect(p.rights()).toBe(ProfileRights.publicInfoAdded);
    p.profession = undefined;
    expect(p.rights()).toBe(ProfileRights.none);
  });

  it('has the text forms of its members', () => {
    expect(Object.values(ProfileRights)).toEqual([
      'ProfileRights.none',
      'ProfileRights.communityPending',
      'ProfileRights.fullInfoAdded',
      'ProfileRights.publicInfoAdded',
      'ProfileRights.communityAndLanguagePending',
    ]);
  });
});

describe('printToConsole', () => {
  it('prints the profile on one line with its labels', async () => {
    jest.useFakeTimers({ now: new Date('2025-06-15T12:00:00+05:30') });
    await configure();
    // Drops anything printed while configuring, so the comparison below sees the profile's line
    // alone. The age in it is 2025 - 1998 = 27.
    lines.length = 0;
    Profile.fromSnapshot(snapshot(storedDoc())).printToConsole();
    expect(lines).toEqual([
      'Community: Iyer, Community ID: 24, About Me: Foodie,Traveller,Bookworm, Birth Year: 1998, ' +
        "City: Chennai, Tamil Nadu, Coordinates: GeoPoint(13.08, 80.27), Education: Bachelor's degree, " +
        'Name: Priya, Profile Photo: https://example.test/p.jpg, Thumbnail: https://example.test/t.jpg, ' +
        'Gender ID: 1, Gender: Female, Location Type ID: 0, Marital Status: Single, Mother Tongue: Tamil, ' +
        'Mother Tongue ID: 7, Profession: Engineer at Acme, Age: 27, Creation Timestamp: 1700000000000, ' +
        'Invited by: inviter-1',
    ]);
  });

  it('prints unset values as null', () => {
    // An empty document still exists, and no configuration is loaded: the community label is
    // therefore "", while its unset id prints as null.
    Profile.fromSnapshot(snapshot({})).printToConsole();
    expect(lines[0]).toMatch(/^Community: , Community ID: null, About Me: null, /);
    expect(lines[0]).toContain('Coordinates: null');
  });
});
