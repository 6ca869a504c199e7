/*
 * Checks the profile editor both through showEditor, for its loading view, chip colours and choice
 * of form, and inside the start-up gate through showGate, for the order of the steps and what a
 * save stores. The pages around the editor are replaced by stubs, which the cases recognise by the
 * page's name on screen. Most of the setup is a made profile with a few fields overridden, since
 * those fields decide which form appears.
 */
import { act, screen } from '@testing-library/react-native';

import { REVIEW_MARK } from '../../../common/lockCodes';
import { english2 } from '../../../data/config';
import { makeProfile } from '../../../test/factories';
import { flush } from '../../../test/timers';
import { press, showGate, shown as shownOnSomePage } from '../../../test/gateTestKit';
import { backgroundOf, galleryPhoto, pickPhoto, showEditor, shown } from '../../../test/editorTestKit';

// Jest lifts these calls above the imports, so a factory cannot use an imported name; it fetches
// its stub with requireActual when it runs.
jest.mock('../MainPage', () => ({ MainPage: jest.requireActual('../../../test/gateTestKit').MainPageStub }));
jest.mock('../PhoneVerificationPage', () => ({
  PhoneVerificationPage: jest.requireActual('../../../test/gateTestKit').PhoneVerificationPageStub,
}));
jest.mock('../CommunityPickerPage', () => ({
  CommunityPickerPage: jest.requireActual('../../../test/gateTestKit').CommunityPickerPageStub,
}));

/**
 * Labels come from the configuration, so the cases follow it when a language or word changes.
 */
const [hindi] = english2.languages;
const words = english2.aboutMeTags;
const HEADING = 'Choose 3 to 5 words that describe you the best';

describe('MyProfileBody', () => {
  it('shows the loading view while the profile loads, then the form', async () => {
    const editor = await showEditor({ section: 'public-aboutme', pushed: true });
    // The flag is set by hand, so the listeners have to be told by hand too; act lets the redraw
    // finish before the checks.
    act(() => {
      editor.myProfile.loading = true;
      editor.myProfile.notifyListeners();
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(shown(HEADING)).toBe(false);

    act(() => {
      editor.myProfile.loading = false;
      editor.myProfile.notifyListeners();
    });
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shown(HEADING)).toBe(true);
  });

  it.each([
    ['Female', 'light', '#F48FB1'],
    ['Female', 'dark', '#F48FB1'],
    ['Male', 'light', '#90CAF9'],
    ['Male', 'dark', '#42A5F5'],
  ])('colours the selected chips of a %s profile in the %s theme %s', async (gender, theme, colour) => {
    const darkMode = theme === 'dark';
    // The gender goes in as its index in the configured list, the theme as the stored darkMode
    // preference.
    await showEditor({
      profile: makeProfile({ genderId: english2.gender.indexOf(gender) }),
      section: 'public-aboutme',
      pushed: true,
      prepare: (p) => p.prefs.setBool('darkMode', darkMode),
    });
    // Relies on the made profile having the first word selected and the fourth not; otherwise
    // these lookups throw.
    const chip = screen.getByRole('button', { name: words[0], selected: true });
    expect(backgroundOf(chip)).toBe(colour);
    // An unselected chip keeps the toolkit's colour.
    expect(backgroundOf(screen.getByRole('button', { name: words[3], selected: false }))).not.toBe(colour);
  });

  describe('in the start-up gate', () => {
    it('gives each onboarding step its own editor: mother tongue, then community, then the about-me words', async () => {
      // The value -1 stands for not chosen, so both the language and the community step are still
      // open.
      const gate = await showGate({
        profile: makeProfile({
          motherTongueId: -1,
          communityId: -1,
          aboutMe: 'Hi, I want to grow my network in the community.',
        }),
      });
      expect(shown('Choose Mother Tongue')).toBe(true);
      await press(hindi.name);
      await press('Yes, continue');
      expect(shown('CommunityPickerPage')).toBe(true);

      // The picker is a stub, so the model is updated directly, with a community from a group that
      // the chosen language lists.
      const community = english2.communities.find((entry) => hindi.groups.includes(entry.group));
      await act(() => gate.models.profile.updateCommunity(community?.id ?? -1));
      await flush();
      expect(shown('Describe yourself')).toBe(true);
      expect(shown(HEADING)).toBe(true);
      expect(shownOnSomePage('Choose Mother Tongue')).toBe(false);

      // Three words are the fewest the heading asks for.
      for (const word of words.slice(0, 3)) await press(word);
      await press('Save');
      expect(shown('MainPage')).toBe(true);
      expect(gate.platform.appEvents.completedRegistrations).toBe(1);
    });

    it.each([
      ['with its basics', {}, 'Choose Mother Tongue'],
      ['without a photo', { profilePhoto: '' }, 'Tell us about yourself'],
      ['without a profession', { profession: '' }, 'Tell us about yourself'],
      ['without a year of birth', { birthYear: -1 }, 'Tell us about yourself'],
    ])(
      'sends a stored record without a mother tongue %s to the form that can complete it',
      async (_case, missing, title) => {
        // With {} only the mother tongue is missing, so its step shows; each other row also blanks
        // one basic and lands on the first form.
        await showEditor({ profile: makeProfile({ motherTongueId: -1, ...missing }) });
        expect(shown(title)).toBe(true);
      },
    );

    it.each([
      // lock code, a new photo picked, stored lock code after the save, the main screen follows
      ['soft_lock_change_photo', true, REVIEW_MARK, true],
      // The back end's hard lock stays until it has looked at the photo; it takes no review mark over it.
      ['hard_lock_change_photo', true, 'hard_lock_change_photo', false],
      ['soft_lock_change_photo', false, 'soft_lock_change_photo_cleared', true],
    ])(
      'lets the %s lock page change the photo (new photo: %s), a new one going to review as every photo edit',
      async (lockCode, newPhoto, storedLock, mainShown) => {
        const gate = await showGate({ profile: makeProfile({ lockCode }) });
        await press('Change Photo');
        expect(shown('Change Profile Pic')).toBe(true);
        expect(screen.queryByLabelText('My name')).toBeNull();

        if (newPhoto) {
          galleryPhoto(gate.platform);
          await pickPhoto('Change Photo');
        }
        await press('Save');

        const stored = gate.platform.docs.read('profiles/u1');
        // An uploaded photo's address holds the path profiles/u1/ with each slash encoded as %2F.
        // String() turns a missing field into 'undefined', so the check gives false instead of
        // throwing.
        expect(String(stored?.pht).includes('profiles%2Fu1%2F')).toBe(newPhoto);
        expect(stored?.lck).toBe(storedLock);
        expect(shown('MainPage')).toBe(mainShown);
      },
    );
  });
});
