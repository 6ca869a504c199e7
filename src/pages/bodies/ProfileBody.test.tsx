/*
 * Renders the own profile page inside the test app and checks what it shows and where its controls
 * lead. Each test goes through showProfile, which signs a user in, seeds the settings, fills the
 * profile model and then pushes the page on top of a plain text screen. The editor is replaced by
 * a stub that writes its arguments as text, so a test can read which section was opened. Analytics
 * and device services are in-memory ones, whose recorded calls are compared after each press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeProfile, type ProfileFields } from '../../../test/factories';
import { pushPage } from '../../../test/pages';
import { renderWithApp } from '../../../test/renderWithApp';
import { flush } from '../../../test/timers';
import { english2 } from '../../../data/config';
import { GeoPoint } from '../../../common/docs/values';
import type { MemoryPlatform } from '../../platform/memory';
import { ProfileBody, REVIEW_NOTICE } from './ProfileBody';

// The stub is fetched inside the factory because Jest moves jest.mock above the imports, where an
// imported name would not be ready yet.
jest.mock('./MyProfileBody', () => ({
  MyProfileBody: jest.requireActual('../../../test/gateTestKit').MyProfileBodyStub,
}));

/**
 * The uid has to agree with the settings path and the document ID used in showProfile.
 */
const USER = { uid: 'u1', email: 'rohan@example.com', emailVerified: true };

/**
 * Every field can be left out; the defaults give an ordinary profile with locations shown, opened
 * in the normal way.
 */
type Setup = {
  /**
   * Only the fields a test cares about; they are handed to makeProfile.
   */
  profile?: Partial<ProfileFields>;
  /** The settings' `dis`: -1 while locations are shown, 0 when off. */
  dis?: number;
  /**
   * Passed on as it is, so leaving it out means undefined and the settings button is expected.
   */
  fromHardLock?: boolean;
  /**
   * Runs after the sign-in and the seeding, so a test can change what they set up.
   */
  prepare?: (p: MemoryPlatform) => void;
};

/** The own profile page pushed over the discovery screen, with the settings model running. */
async function showProfile({ profile = {}, dis = -1, fromHardLock, prepare }: Setup = {}) {
  // The text screen stands in for the page beneath, giving the profile page something to be pushed
  // over.
  const app = await renderWithApp(<Text>Discovery</Text>, {
    prepare: (p) => {
      p.auth.signInAs(USER);
      p.docs.seed('settings/u1', { dis, inv: 'https://link' });
      prepare?.(p);
    },
  });
  // The profile model is filled before settings.init receives it, and the page is pushed last, so
  // its first render already finds both models in place.
  const stored = makeProfile(profile);
  app.models.profile.document = stored;
  app.models.profile.documentID = 'u1';
  await act(() => app.models.settings.init('u1', app.models.profile));
  await pushPage(app, (args) => <ProfileBody {...args} fromHardLock={fromHardLock} />);
  return { ...app, stored };
}

describe('the own profile page', () => {
  it('shows the stored values and the private names', async () => {
    const { stored } = await showProfile();
    // Mixes values read from the stored profile with literals that repeat the factory's defaults;
    // a changed default has to be changed here too.
    for (const text of [
      'My Profile',
      stored.community,
      '1996',
      stored.motherTongue,
      'Software engineer',
      stored.education,
      'Pune, Maharashtra',
      'Rohan Patil',
      'Suresh Patil',
      'Sunita Patil',
      ...stored.aboutMeTags(),
    ]) {
      // The text is compared along with the query result so that a failure names the missing text
      // instead of just reporting null.
      expect([text, screen.queryByText(text)]).toEqual([text, expect.anything()]);
    }
    expect(screen.queryByText(REVIEW_NOTICE)).toBeNull();
  });

  // The second code begins with the first one, which shows that the page compares the whole code
  // and not its beginning.
  it.each([
    ['hard_lock_profile_under_review', true],
    ['hard_lock_profile_under_review_cleared', false],
    ['', false],
  ])('lock code %j shows the review notice: %s', async (lockCode, shown) => {
    await showProfile({ profile: { lockCode } });
    expect(screen.queryByText(REVIEW_NOTICE) !== null).toBe(shown);
  });

  // A coordinate of 0 counts as no position, so either half missing is enough for "Turned off".
  // The last case has a stored place but locations off: the place is hidden and only here the row
  // can be tapped.
  it.each([
    ['locations shown, a place stored', 'Pune, Maharashtra', false, -1, {}],
    ['locations shown, no place text', '<1km', false, -1, { city: '' }],
    ['locations shown, no latitude', 'Turned off', false, -1, { location: new GeoPoint(0, 73.8) }],
    ['locations shown, no longitude', 'Turned off', false, -1, { location: new GeoPoint(18.5, 0) }],
    ['locations off', 'Turned off', true, 0, {}],
  ])('the location row with %s reads %j, tappable: %s', async (_name, text, tappable, dis, profile) => {
    const app = await showProfile({ dis, profile });
    expect(screen.getByText(text)).toBeTruthy();
    // The label exists only on a row that can be pressed, so finding it is the test for tappable.
    expect(screen.queryByLabelText('Edit Location') !== null).toBe(tappable);
    if (tappable) {
      fireEvent.press(screen.getByLabelText('Edit Location'));
      await flush();
      // The first recorded location call proves that the press reached the location service.
      expect(app.platform.location.calls[0]).toBe('serviceEnabled');
    }
  });

  it('offers more privacy until the contacts permission is granted, and opens the upload page', async () => {
    const app = await showProfile();
    expect(screen.getByText('Get more privacy')).toBeTruthy();
    fireEvent.press(screen.getByText('Get more privacy'));
    await flush();
    // Differs from the tile's text only in its capitals: this is the title of the upload page, not
    // the tile still lying beneath it.
    expect(screen.getByText('Get More Privacy')).toBeTruthy();
    expect(app.platform.analytics.eventNames()).toEqual(['NETW_SUGGESTED_CONTACTS']);
  });

  it('hides the privacy tile once the check has found the permission granted', async () => {
    // void drops the value of the assignment, which the arrow function would otherwise return. The
    // permission is granted before the page opens, so its first check finds it.
    await showProfile({ prepare: (p) => void (p.contacts.granted = true) });
    expect(screen.queryByText('Get more privacy')).toBeNull();
  });

  it('opens the editor on the about-me words, with the placeholder when there are none', async () => {
    // This sentence yields no about-me words, so the page falls back to the placeholder pressed
    // below.
    const app = await showProfile({
      profile: { aboutMe: 'Hi, I want to grow my network in the community.' },
    });
    fireEvent.press(screen.getByText('Select 3-5 words to describe you.'));
    await flush();
    // back=true reflects the showBackButton that the editor page passes. The pattern is open at
    // its end because the stub writes more after it.
    expect(screen.getByText(/^MyProfileBody section=public-aboutme back=true/)).toBeTruthy();
    expect(app.platform.analytics.eventNames()).toEqual(['PROF_EDIT_ABOUTME']);
  });

  it('opens the editor from a tap on an about-me word, which is no button of its own', async () => {
    const { stored } = await showProfile();
    const [word] = stored.aboutMeTags();
    // The only control that holds the word is the About Me line itself.
    const holders = screen.queryAllByRole('button', { name: word });
    // Comparing the full list of labels also fails if a word became a button itself, since a
    // second holder would appear.
    expect(holders.map((button) => button.props.accessibilityLabel as string)).toEqual(['Edit About Me']);
    fireEvent.press(screen.getByText(word));
    await flush();
    expect(screen.getByText(/^MyProfileBody section=public-aboutme back=true/)).toBeTruthy();
  });

  it.each([
    ['Edit Profile Photo', 'public-photo', 'Profile Photo', 'PROF_EDIT_PHOTO'],
    ['Edit College/Company Name', 'public-profession', 'College/Company Name', 'PROF_EDIT_PROFESSION'],
    ['Edit Education', 'public-education', 'Education', 'PROF_EDIT_EDUCATION'],
    ['Edit Private Info', 'private', 'Private Info', 'PROF_EDIT_PRIVATE'],
  ])('"%s" opens the editor on %s under the title %j', async (control, section, title, event) => {
    const app = await showProfile();
    // Some titles already stand on the profile page as labels, "Education" for one, so the test
    // counts before and expects exactly one more. Hidden elements are included because the covered
    // page may be hidden from ordinary queries.
    const before = screen.queryAllByText(title, { includeHiddenElements: true }).length;
    fireEvent.press(screen.getByLabelText(control));
    await flush();
    // The space at the end of the pattern makes the section name match as a whole.
    expect(screen.getByText(new RegExp(`^MyProfileBody section=${section} `))).toBeTruthy();
    expect(screen.queryAllByText(title, { includeHiddenElements: true }).length).toBe(before + 1);
    expect(app.platform.analytics.eventNames()).toEqual([event]);
  });

  it('opens the settings from its button, which a hard-lock page does not show', async () => {
    const app = await showProfile();
    fireEvent.press(screen.getByLabelText('Settings'));
    await flush();
    // A heading from the settings list, so the real settings page is opened here and not a stub.
    expect(screen.getByText('Functionality')).toBeTruthy();
    expect(app.platform.analytics.eventNames()).toEqual(['PROF_SETTINGS']);
  });

  it('has no settings button when a hard-lock page opened it', async () => {
    await showProfile({ fromHardLock: true });
    // Shows first that the page was drawn; otherwise the missing button would prove nothing.
    expect(screen.getByText('My Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Settings')).toBeNull();
  });

  it.each([
    ['Male', '#2196F3'],
    ['Female', '#E91E63'],
  ])('draws the edit glyphs of a %s profile in %s', async (gender, color) => {
    // The profile stores a gender as its place in the configured list, so the name is turned into
    // that index.
    await showProfile({ profile: { genderId: english2.gender.indexOf(gender) } });
    const glyphs = screen.UNSAFE_getAllByProps({ name: 'edit' });
    // The Set folds equal colours into one, so a single glyph in another colour makes the
    // comparison fail.
    expect(new Set(glyphs.map((glyph) => glyph.props.color))).toEqual(new Set([color]));
  });
});
