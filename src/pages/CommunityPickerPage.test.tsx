/*
 * Tests the community picker first on its own and then inside the start-up gate. The standalone
 * tests go through showPicker, which puts the same profile into the in-memory document store and
 * into a MyProfile model, so a test can check after a choice that both agree. Small helpers press,
 * type and answer as a user would and flush pending work afterwards, which is why they must be
 * awaited before anything is expected. The searches and choices run on one fixed set of five
 * communities, so names, ids and order in the expectations all refer to it. The gate tests replace
 * the main page with a stub that counts its mounts, which shows whether the gate moved on.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import { AppIcon } from '../toolkit/AppIcon';
import { makeEnglish2, makeProfile } from '../../test/factories';
import { renderWithApp } from '../../test/renderWithApp';
import { flush } from '../../test/timers';
import type { CommunityEntry, LanguageEntry } from '../api/AppConstants';
import { ENGLISH2_PATH } from '../api/AppConstants';
import type { Profile } from '../models/Profile';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { MyProfile } from '../scoped_models/MyProfile';
import { ScreenObserver } from '../toolkit/screenObserver';
import { USER_PROPERTY_NAMES } from '../utils/userProperties';
import { CommunityPickerPage, CONFIRM_TEXT, PAGE_TITLE, STORE_FAILED_TEXT } from './CommunityPickerPage';
import { USER, mainPageMounts, showGate, shown } from '../../test/gateTestKit';

// Jest moves these calls above the imports, so the factories cannot use imported names and fetch
// the stubs through requireActual instead.
jest.mock('./MainPage', () => ({ MainPage: jest.requireActual('../../test/gateTestKit').MainPageStub }));
jest.mock('./bodies/MyProfileBody', () => ({
  MyProfileBody: jest.requireActual('../../test/gateTestKit').MyProfileBodyStub,
}));

const MARATHI = 2;
const GUJARATI = 3;

/**
 * A community is offered when its group is among the groups of the speaker's language. Marathi
 * lists Maharashtrian, which matches four of the communities below, and Gujarati matches only
 * Leuva Patel.
 */
const languages: LanguageEntry[] = [
  { id: MARATHI, name: 'Marathi', groups: ['Maharashtrian'], launched: true, weight: 1 },
  { id: GUJARATI, name: 'Gujarati', groups: ['Gujarati'], launched: true, weight: 2 },
];

// Offered to a Marathi speaker, in this order; a name in lower case and names with and without a space.
const communities: CommunityEntry[] = [
  { id: 1, name: 'Maratha', group: 'Maharashtrian', sheela: 11, weight: 10 },
  { id: 3, name: 'Deshastha Brahmin', group: 'Maharashtrian', sheela: 12, weight: 20 },
  { id: 6, name: 'CKP', group: 'Maharashtrian', sheela: 13, weight: 30 },
  { id: 9, name: 'daivadnya brahmin', group: 'Maharashtrian', sheela: 14, weight: 40 },
  { id: 7, name: 'Leuva Patel', group: 'Gujarati', sheela: 21, weight: 50 },
];
/**
 * The expected rows for a Marathi speaker, by weight from 10 to 40; Leuva Patel is missing because
 * its group belongs to Gujarati.
 */
const MARATHI_NAMES = ['Maratha', 'Deshastha Brahmin', 'CKP', 'daivadnya brahmin'];

const english2 = () => makeEnglish2({ languages, communities });

/**
 * A profile that still needs the picker: communityId -1 stands for no community chosen. The
 * overrides are spread last and so win over both defaults.
 */
function newUserProfile(overrides: Partial<Profile> = {}): Profile {
  return makeProfile({ communityId: -1, motherTongueId: MARATHI, ...overrides });
}

/** The page's arguments, as the gate hands them over. */
function Picker() {
  // Built once in a state initializer, so the page gets the same user and observer on each render.
  // It throws if nobody is signed in, which means prepare has to sign the user in before this
  // component renders.
  const [props] = useState(() => {
    const bundle = platform();
    const user = bundle.auth.currentUser();
    if (user === null) throw new Error('Nobody is signed in');
    return { user, analytics: bundle.analytics, observer: new ScreenObserver(bundle.analytics) };
  });
  return <CommunityPickerPage {...props} />;
}

/** The picker on its own, under a profile model that holds the stored record `profile`. */
async function showPicker(profile: Profile = newUserProfile(), prepare?: (p: MemoryPlatform) => void) {
  const myProfile = new MyProfile();
  const result = await renderWithApp(<Picker />, {
    models: { profile: myProfile },
    prepare: async (p) => {
      // The picker's languages and communities come from this document, so it is stored before the
      // page is rendered.
      await p.docs.set(ENGLISH2_PATH, english2());
      p.auth.signInAs({ ...USER, emailVerified: true });
      p.docs.seed(`profiles/${USER.uid}`, profile.asMap());
      myProfile.documentID = USER.uid;
      myProfile.document = profile;
      // Runs after the seeding, so a test can change a preference or plant a failure on top of the
      // finished setup.
      prepare?.(p);
    },
  });
  return { ...result, myProfile };
}

const CONFIGURED_NAMES = new Set(communities.map((community) => community.name));

/** The community names on the screen, top to bottom. */
function rowNames(): string[] {
  // The pattern matches any text that is not empty; the filter then keeps texts whose whole
  // content is a configured name. The title and a question such as "Are you sure you are CKP?" are
  // dropped, as they only contain a name or none.
  return screen
    .queryAllByText(/./)
    .map((text) => text.props.children as unknown)
    .filter((name): name is string => typeof name === 'string' && CONFIGURED_NAMES.has(name));
}

async function pressIcon(label: 'Search' | 'Clear search') {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

async function typeSearch(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
  await flush();
}

async function choose(name: string) {
  fireEvent.press(screen.getByText(name));
  await flush();
}

async function answer(label: 'Yes, continue' | 'No, change selection') {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

describe('CommunityPickerPage: the offered list and the search', () => {
  it('offers the communities of the mother tongue in their configured order under the title', async () => {
    await showPicker();

    expect(screen.getByText(PAGE_TITLE)).toBeTruthy();
    expect(rowNames()).toEqual(MARATHI_NAMES);
  });

  it("offers another language's communities to its speaker", async () => {
    await showPicker(newUserProfile({ motherTongueId: GUJARATI }));

    expect(rowNames()).toEqual(['Leuva Patel']);
  });

  // The search ignores case and takes the text as typed. "rat" is found inside "Maratha"; "ckp "
  // with its trailing space finds nothing, although "ckp" without it would match CKP.
  it.each([
    ['a text in capitals finds a name in lower case', 'DAIVADNYA', ['daivadnya brahmin']],
    ['a text in lower case finds names in capitals', 'brahmin', ['Deshastha Brahmin', 'daivadnya brahmin']],
    ['a text in the middle of a name', 'rat', ['Maratha']],
    ['one space finds exactly the names with a space', ' ', ['Deshastha Brahmin', 'daivadnya brahmin']],
    ['a space is not trimmed away', 'ckp ', []],
    ['a text that matches nothing shows an empty list', 'zzz', []],
    ['an empty text shows every community', '', MARATHI_NAMES],
  ])('%s', async (_case, text, expected) => {
    await showPicker();
    await pressIcon('Search');

    await typeSearch(text);

    expect(rowNames()).toEqual(expected);
  });

  it('logs "NETW_SEARCH" when the search opens, and the clear icon empties the field and the filter', async () => {
    // This platform is the one of the rendered app and hides the imported function of the same
    // name within the test.
    const { platform } = await showPicker();

    await pressIcon('Search');
    expect(screen.queryByText(PAGE_TITLE)).toBeNull();
    expect(platform.analytics.events).toContainEqual({
      name: 'NETW_SEARCH',
      params: { email: USER.email, timestamp: expect.any(String) },
    });
    await typeSearch('CKP');
    expect(rowNames()).toEqual(['CKP']);

    await pressIcon('Clear search');
    expect(screen.getByText(PAGE_TITLE)).toBeTruthy();
    expect(rowNames()).toEqual(MARATHI_NAMES);
    // Opening the search again shows that the old text is really gone: a kept "CKP" would narrow
    // the list to one row here.
    await pressIcon('Search');
    expect(rowNames()).toEqual(MARATHI_NAMES);
  });
});

describe('CommunityPickerPage: the icon colour follows the gender', () => {
  // Genders are stored as numbers, and the last case shows that the unset value -1 gets the same
  // colour as a woman.
  const MALE = 0;
  const FEMALE = 1;
  it.each([
    ['a man, light theme', MALE, false, '#007AFF'],
    ['a man, dark theme', MALE, true, '#42A5F5'],
    ['a woman, light theme', FEMALE, false, '#E91E63'],
    ['a woman, dark theme', FEMALE, true, '#FF4081'],
    ['an unset gender, light theme', -1, false, '#E91E63'],
  ])('%s', async (_case, genderId, darkMode, colour) => {
    await showPicker(newUserProfile({ genderId }), (p) => void p.prefs.setBool('darkMode', darkMode));

    // The colour is read from the props of the AppIcon inside the button, since the button's
    // accessible name tells nothing about it.
    const searchIcon = within(screen.getByRole('button', { name: 'Search' })).UNSAFE_getByType(AppIcon);
    expect(searchIcon.props.color).toBe(colour);
    await pressIcon('Search');
    const clearIcon = within(screen.getByRole('button', { name: 'Clear search' })).UNSAFE_getByType(AppIcon);
    expect(clearIcon.props.color).toBe(colour);
  });
});

describe('CommunityPickerPage: confirming a choice', () => {
  // The filter makes the row's position differ from its place in the full list. "daivadnya
  // brahmin" is second among the two matches but fourth overall, so a lookup by position in the
  // full list would store 3, the id of Deshastha Brahmin, and not 9.
  it('asks about the community of the tapped row of the filtered list and stores its id', async () => {
    const { platform, myProfile } = await showPicker();
    await pressIcon('Search');
    await typeSearch('brahmin');

    await choose('daivadnya brahmin');

    expect(screen.getByText('Are you sure you are daivadnya brahmin?')).toBeTruthy();
    expect(screen.getByText(CONFIRM_TEXT)).toBeTruthy();
    await answer('Yes, continue');

    // The stored record keeps the community under the key com, while the model exposes it as
    // communityId; both have to change.
    expect(platform.docs.read(`profiles/${USER.uid}`)?.com).toBe(9);
    expect(myProfile.document?.communityId).toBe(9);
    // Nothing but the progress view until the gate moves on.
    expect(screen.queryByText(PAGE_TITLE)).toBeNull();
    expect(screen.queryByText('Maratha')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it.each([
    ['"No, change selection"', () => answer('No, change selection')],
    [
      'a tap outside the dialog',
      async () => {
        // Pressing the dialog's backdrop, which is found by this label, has to count as a refusal.
        fireEvent.press(screen.getByLabelText('Close modal'));
        await flush();
      },
    ],
  ])('%s stores nothing and keeps the search as it was', async (_case, dismiss) => {
    const { platform, myProfile } = await showPicker();
    await pressIcon('Search');
    await typeSearch('brahmin');
    await choose('Deshastha Brahmin');

    await dismiss();

    expect(screen.queryByText('Are you sure you are Deshastha Brahmin?')).toBeNull();
    // Only writes to profiles are looked at, because the setup itself stores the configuration
    // document.
    expect(platform.docs.writes.filter((write) => write.path.startsWith('profiles/'))).toEqual([]);
    expect(myProfile.document?.communityId).toBe(-1);
    expect(rowNames()).toEqual(['Deshastha Brahmin', 'daivadnya brahmin']);

    // The page still takes a choice.
    await choose('daivadnya brahmin');
    expect(screen.getByText('Are you sure you are daivadnya brahmin?')).toBeTruthy();
  });

  it('sets the 13 user properties once, after the community is stored, from the re-read profile', async () => {
    const { platform } = await showPicker(newUserProfile({ profession: 'Teacher' }));
    await choose('CKP');
    // Neither opening the page nor tapping a row may set a property; that has to wait for the
    // confirmation.
    const before = platform.analytics.calls.filter((call) => call.method === 'setUserProperty');
    expect(before).toEqual([]);

    await answer('Yes, continue');

    const set = platform.analytics.calls
      .filter((call) => call.method === 'setUserProperty')
      .map((call) => call.args[0]);
    // Comparing the whole list also checks the order and that no property is set twice.
    expect(set).toEqual([...USER_PROPERTY_NAMES]);
    const properties = platform.analytics.userProperties;
    expect(properties.get('USER_COMMUNITY')).toBe('CKP');
    expect(properties.get('USER_COMMUNITY_GROUP')).toBe('Maharashtrian');
    expect(properties.get('USER_MOTHER_TONGUE')).toBe('Marathi');
    expect(properties.get('USER_PROFESSION')).toBe('Teacher');
    expect(properties.get('USER_YOB')).toBe('1996');
  });

  it('on a failed write keeps the profile without a community, leaves the progress view and asks to try again', async () => {
    // Passing undefined selects the default profile. The planted failure hits one update only, so
    // the second attempt further down goes through with the same setup.
    const { platform, myProfile } = await showPicker(undefined, (p) =>
      p.docs.failNext('update', `profiles/${USER.uid}`, 'unavailable'),
    );
    await choose('Maratha');

    await answer('Yes, continue');

    expect(screen.getByText(STORE_FAILED_TEXT)).toBeTruthy();
    // The model must not run ahead of the store: after the failed write both still hold -1.
    expect(myProfile.document?.communityId).toBe(-1);
    expect(platform.docs.read(`profiles/${USER.uid}`)?.com).toBe(-1);
    expect(platform.analytics.calls.some((call) => call.method === 'setUserProperty')).toBe(false);
    expect(rowNames()).toEqual(MARATHI_NAMES);

    // Trying again works.
    await choose('Maratha');
    await answer('Yes, continue');
    expect(platform.docs.read(`profiles/${USER.uid}`)?.com).toBe(1);
    expect(myProfile.document?.communityId).toBe(1);
  });
});

describe('CommunityPickerPage inside the start-up gate', () => {
  // Starts the whole gate with a profile that lacks a community, so the picker is the step it
  // stops at.
  const showPickerStep = () =>
    showGate({
      profile: newUserProfile(),
      prepare: (p) => p.docs.set(ENGLISH2_PATH, english2()),
    });

  it('is left for the next step once the community is stored', async () => {
    await showPickerStep();
    expect(shown(PAGE_TITLE)).toBe(true);

    await choose('CKP');
    await answer('Yes, continue');

    expect(shown(PAGE_TITLE)).toBe(false);
    // Exactly one mount: the gate went on to the main page and did not build it twice.
    expect(mainPageMounts.count).toBe(1);
  });

  it('stays, with its list and the error, when the community could not be stored', async () => {
    const gate = await showPickerStep();
    // Set only after the gate has reached the picker, so the start-up's own calls are not
    // affected. The condition covers updates of this one profile, and reads still work.
    gate.platform.docs.setFailure((call) => call.op === 'update' && call.path === `profiles/${USER.uid}`);

    await choose('CKP');
    await answer('Yes, continue');

    expect(mainPageMounts.count).toBe(0);
    expect(shown(PAGE_TITLE)).toBe(true);
    expect(shown(STORE_FAILED_TEXT)).toBe(true);
    expect(gate.models.profile.document?.communityId).toBe(-1);
  });
});
