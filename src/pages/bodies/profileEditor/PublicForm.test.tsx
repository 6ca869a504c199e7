/*
 * Opens the editor at one public section at a time and follows an edit from the tap to the stored
 * record. Photo, profession and education edits put the profile under review; about-me words leave
 * the lock code alone, except in the creation step, where a remote switch decides. The cases also
 * pin down when the submit button appears and whether the page closes afterwards: a pushed section
 * closes with the lock code once its write was tried, whereas the creation step stays open even
 * after a success.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush } from '../../../../test/timers';

import { english2 } from '../../../../data/config';
import { makeProfile, makeRemoteControl, type ProfileFields } from '../../../../test/factories';
import { REMOTE_CONTROL_PATH } from '../../../api/AppConstants';
import type { MemoryPlatform } from '../../../platform/memory';
import { USER_PROPERTY_NAMES } from '../../../utils/userProperties';
import {
  UID,
  buttonShown,
  events,
  galleryPhoto,
  pickPhoto,
  press,
  recordWrites,
  showEditor,
  shown,
  storedRecord,
  toast,
  type,
  type EditorSetup,
} from '../../../../test/editorTestKit';

/**
 * The stored text itself and not an imported constant, so a change of the value fails these cases.
 */
const REVIEW = 'hard_lock_profile_under_review';
const PHOTO_NOTICE =
  "New photos need review. It may take up to 24 hours. You cannot send or receive hi's until approved.";
/**
 * Shown for profession and education; it differs from the photo notice only in its opening words.
 */
const FIELD_NOTICE =
  "Edits to this field need review. It may take up to 24 hours. You cannot send or receive hi's until approved.";
const HEADING = 'Choose 3 to 5 words that describe you the best';
/**
 * Cases pick words by their index in this list. The factory profile has the first three stored.
 */
const words = english2.aboutMeTags;

/**
 * The profile is left out because `showSection` builds it from the overrides.
 */
type Setup = Omit<EditorSetup, 'profile'> & { overrides?: Partial<ProfileFields> };

/** A public section of the own profile page (pushed), or the gate's about-me step. */
function showSection(section: string, { overrides = {}, ...setup }: Setup = {}) {
  const creating = section === 'public-aboutMeWhileCreating';
  // The creation step is not pushed, so it has no page to return to. `setup` is spread last, so a
  // case can still replace any of these values.
  return showEditor({ profile: makeProfile(overrides), section, pushed: !creating, ...setup });
}

/**
 * Returns a `prepare` callback that seeds the remote control document with the switch on or off.
 */
function reviewSwitch(on: boolean) {
  return (p: MemoryPlatform) =>
    p.docs.seed(REMOTE_CONTROL_PATH, makeRemoteControl({ submitNewProfilesForReview: on }));
}

/**
 * Reads the selected state of the buttons, so the result follows the order of the config list and
 * not the order of the taps: choosing words[4] and then words[0] gives words[0] first. An
 * unselected word just yields an empty match.
 */
function selectedWords(): string[] {
  return words.filter((word) => screen.queryAllByRole('button', { name: word, selected: true }).length > 0);
}

/**
 * Presses one word after another, because the order of choosing is what gets stored. A press
 * toggles, so naming a selected word unchooses it.
 */
async function chooseWords(...chosen: string[]) {
  for (const word of chosen) await press(word);
}

describe('the public sections', () => {
  describe('photo', () => {
    it('shows the review notice, the photo block and the photo rules; the button once a photo is picked', async () => {
      const editor = await showSection('public-photo');
      expect(shown(PHOTO_NOTICE)).toBe(true);
      for (const rule of [
        'Selfie',
        'Your photo taken by others',
        'No fake photos',
        'No photo without face',
        'No blurred face',
        'No memes',
        'No gods',
        'No nudity',
        'No text or info',
        'No group photos',
      ]) {
        expect(shown(rule)).toBe(true);
      }
      // An unchanged photo offers nothing to submit.
      expect(buttonShown('Submit for Review')).toBe(false);
      galleryPhoto(editor.platform);
      await pickPhoto('Change Photo');
      expect(buttonShown('Submit for Review')).toBe(true);
    });

    it('puts a new photo under review and closes with the review mark', async () => {
      const editor = await showSection('public-photo');
      galleryPhoto(editor.platform);
      await pickPhoto('Change Photo');
      await press('Submit for Review');

      const [write] = recordWrites(editor.platform);
      // `hid` is the version that a save puts on the record; the about-me words are read back only
      // if it is recent enough.
      expect(write.data).toMatchObject({ lck: REVIEW, hid: '210' });
      for (const key of ['phv', 'cmv']) expect(write.data).not.toHaveProperty(key);
      expect(toast()).toBe('Well done! Your profile is saved!');
      expect(events(editor.platform)).toEqual(['PROF_UPDATE_SUCCESS']);
      expect(await editor.outcome()).toBe(REVIEW);
    });

    it('writes nothing, says nothing of a save and keeps the form when the upload fails', async () => {
      const editor = await showSection('public-photo', { prepare: (p) => p.storage.failNext() });
      galleryPhoto(editor.platform);
      await pickPhoto('Change Photo');
      await press('Submit for Review');

      expect(recordWrites(editor.platform)).toEqual([]);
      // The review mark goes with a new photo. If it were stored despite the failed upload, the
      // user would be locked for a photo that never arrived.
      expect(storedRecord(editor.platform)?.lck).toBe('');
      expect(toast()).toBe('Please upload a photo with face clearly visible');
      expect(events(editor.platform)).toEqual(['PROF_IMAGE_ERROR']);
      expect(await editor.outcome()).toBe('open');
      expect(buttonShown('Submit for Review')).toBe(true);
    });
  });

  describe('profession', () => {
    it('shows the button only while the text differs from the stored one, and saves it trimmed for review', async () => {
      const editor = await showSection('public-profession');
      expect(shown(FIELD_NOTICE)).toBe(true);
      expect(screen.getByLabelText('Company or College Name').props.value).toBe('Software engineer');
      expect(buttonShown('Submit for Review')).toBe(false);
      await type('Company or College Name', 'Software engineer, TCS');
      expect(buttonShown('Submit for Review')).toBe(true);
      // Typing the stored text again hides the button, so it depends on the comparison with the
      // stored value and not on the field having been touched.
      await type('Company or College Name', 'Software engineer');
      expect(buttonShown('Submit for Review')).toBe(false);
      await type('Company or College Name', '  Architect, TCS ');
      await press('Submit for Review');

      expect(recordWrites(editor.platform)[0].data).toMatchObject({ pro: 'Architect, TCS', lck: REVIEW });
      expect(await editor.outcome()).toBe(REVIEW);
    });

    it('makes one write for two quick taps on the button', async () => {
      const editor = await showSection('public-profession');
      await type('Company or College Name', 'Architect, TCS');
      const button = screen.getByRole('button', { name: 'Submit for Review' });
      // There is no wait between the two taps, so the second one lands while the first submit is
      // still running and must not start another.
      fireEvent.press(button);
      fireEvent.press(button);
      await flush();

      expect(recordWrites(editor.platform)).toHaveLength(1);
      expect(await editor.outcome()).toBe(REVIEW);
    });

    it('answers "Required" for an empty field', async () => {
      const editor = await showSection('public-profession');
      // An empty text also differs from the stored one, so the button is there to be pressed and
      // the validator gives the answer.
      await type('Company or College Name', '');
      await press('Submit for Review');

      expect(shown('Required')).toBe(true);
      expect(toast()).toBe('Please fill all fields correctly and resubmit');
      expect(events(editor.platform)).toEqual(['PROF_UPDATE_INVALID']);
      expect(recordWrites(editor.platform)).toEqual([]);
    });

    it('refuses a text of blanks, which is saved as nothing', async () => {
      const editor = await showSection('public-profession');
      // The field itself is not empty; the text becomes empty only through trimming, and the check
      // after that refuses it.
      await type('Company or College Name', '   ');
      await press('Submit for Review');

      expect(toast()).toBe('Please fill all fields correctly and resubmit');
      expect(recordWrites(editor.platform)).toEqual([]);
      expect(await editor.outcome()).toBe('open');
    });
  });

  describe('education', () => {
    it('shows the button only for another education than the stored one, and submits it for review', async () => {
      // The factory profile stores its education as index 2, so the button with this text starts
      // selected.
      const stored = english2.education[2];
      const editor = await showSection('public-education');
      expect(shown(FIELD_NOTICE)).toBe(true);
      expect(screen.getByRole('button', { name: stored, selected: true })).toBeTruthy();
      expect(buttonShown('Submit for Review')).toBe(false);
      await press('Doctorate');
      expect(buttonShown('Submit for Review')).toBe(true);
      await press(stored);
      expect(buttonShown('Submit for Review')).toBe(false);
      await press('Doctorate');
      await press('Submit for Review');

      // The record keeps the position in the config list and not the text, so the order of that
      // list matters to stored profiles.
      expect(recordWrites(editor.platform)[0].data).toMatchObject({
        edn: english2.education.indexOf('Doctorate'),
        lck: REVIEW,
      });
    });
  });

  describe('about-me words', () => {
    it('starts with the stored words and shows "Save" once they change; a save leaves the lock code alone', async () => {
      const editor = await showSection('public-aboutme', {
        overrides: { lockCode: 'soft_lock_invite_people' },
      });
      expect(shown(HEADING)).toBe(true);
      expect(selectedWords()).toEqual(words.slice(0, 3));
      expect(buttonShown('Save')).toBe(false);
      // A fourth word keeps the choice within 3 to 5, and it is added behind the three stored
      // ones.
      await chooseWords(words[5]);
      expect(buttonShown('Save')).toBe(true);
      await press('Save');

      const [write] = recordWrites(editor.platform);
      expect(write.data.abt).toBe([...words.slice(0, 3), words[5]].join(','));
      // The key is left out of the write altogether, which is why the soft lock survives and
      // becomes the page's result.
      expect(write.data).not.toHaveProperty('lck');
      expect(toast()).toBe('Well done! Your profile is saved!');
      expect(await editor.outcome()).toBe('soft_lock_invite_people');
    });

    it('keeps the words in the order chosen and refuses a sixth', async () => {
      const editor = await showSection('public-aboutme', { overrides: { aboutMe: '' } });
      // Five words are the maximum, so the next press on a new word changes nothing and only
      // brings the toast.
      await chooseWords(words[4], words[0], words[9], words[2], words[7]);
      await press(words[1]);
      expect(toast()).toBe('Remove a selected word first');
      // Unchoosing closes the gap without sorting: 4, 0, 9, 2, 7 becomes 4, 9, 2, 7, where the
      // list order would be 2, 4, 7, 9.
      await press(words[0]);
      await press('Save');

      expect(recordWrites(editor.platform)[0].data.abt).toBe(
        [words[4], words[9], words[2], words[7]].join(','),
      );
    });

    // The counts are the words left over: for 2, slice(2, 3) presses only the third stored word;
    // for 0, slice(0, 3) presses all three.
    it.each([[0], [2]])('answers "Please choose minimum 3 words" with %i words', async (count) => {
      const editor = await showSection('public-aboutme');
      // Unchoose the stored words down to `count`.
      await chooseWords(...words.slice(count, 3));
      // Too few words do not hide the button. It appears because the choice changed, and the
      // minimum is checked on the press.
      expect(buttonShown('Save')).toBe(true);
      await press('Save');

      expect(toast()).toBe('Please choose minimum 3 words');
      expect(recordWrites(editor.platform)).toEqual([]);
      expect(await editor.outcome()).toBe('open');
    });

    it('stores a word with blanks as it is and finds it selected next time', async () => {
      const editor = await showSection('public-aboutme', { overrides: { aboutMe: '' } });
      await chooseWords('Music lover', 'Fitness freak', 'Pet lover');
      await press('Save');
      expect(storedRecord(editor.platform)?.abt).toBe('Music lover,Fitness freak,Pet lover');
      // Takes the first page down before the second is opened, so the selection read below belongs
      // to the new page alone.
      editor.unmount();

      const stored = storedRecord(editor.platform);
      // The stored version is carried over with the words, since without it none of them would be
      // selected.
      await showSection('public-aboutme', {
        overrides: { aboutMe: String(stored?.abt), hid: String(stored?.hid) },
      });
      expect(selectedWords()).toEqual(['Music lover', 'Fitness freak', 'Pet lover']);
    });

    it.each([
      ['missing', undefined],
      ['older than 2.0.5', '204'],
    ])(
      'chooses no stored word of a record whose version is %s; the new choice replaces them',
      async (_case, hid) => {
        // The record still holds the factory's about-me words; its version alone keeps them from
        // counting.
        const editor = await showSection('public-aboutme', { overrides: { hid } });
        expect(selectedWords()).toEqual([]);
        // Three new words are enough by themselves, and the stored text below must hold only
        // these, with nothing kept from the old words.
        await chooseWords(words[10], words[11], words[12]);
        await press('Save');

        expect(storedRecord(editor.platform)).toMatchObject({
          abt: words.slice(10, 13).join(','),
          hid: '210',
        });
        // Saved by this version, the words count again.
        expect(editor.myProfile.document?.aboutMeTags()).toEqual(words.slice(10, 13));
      },
    );

    it('reports a failed write and closes with the loaded lock code', async () => {
      const editor = await showSection('public-aboutme', {
        prepare: (p) => p.docs.failNext('update', `profiles/${UID}`),
      });
      await chooseWords(words[8]);
      await press('Save');

      expect(toast()).toBe('Error! Please try again');
      expect(events(editor.platform)).toEqual(['PROF_UPDATE_DB_ERR']);
      // The empty text is the loaded lock code: this section closes even though nothing was saved.
      expect(await editor.outcome()).toBe('');
    });
  });

  describe('the about-me step of the profile creation', () => {
    const creating = 'public-aboutMeWhileCreating';
    // The about-me text is a plain sentence and the version is empty, so the step starts without
    // chosen words.
    const newProfile = { aboutMe: 'Hi, I want to grow my network in the community.', hid: '' };

    // Each row gives the switch, the lock code then found on the record and the toast.
    it.each([
      [true, REVIEW, 'Well done! Your profile is under review!'],
      [false, '', 'Well done! Your profile is saved!'],
    ])('with the review switch %s stores lck %j and says %j', async (on, lck, message) => {
      const editor = await showSection(creating, {
        overrides: newProfile,
        prepare: reviewSwitch(on),
        appEvents: true,
      });
      // Unlike the section for later edits, this step offers the button before any word has been
      // chosen.
      expect(buttonShown('Save')).toBe(true);
      await chooseWords(...words.slice(0, 3));
      await press('Save');

      const [write] = recordWrites(editor.platform);
      expect(write.data).toMatchObject({ abt: words.slice(0, 3).join(','), hid: '210' });
      expect(storedRecord(editor.platform)?.lck).toBe(lck);
      // With the switch off the write has no `lck` key at all, so the '' found above is the old
      // value left in place and not a newly written one.
      expect('lck' in write.data).toBe(on);
      expect(toast()).toBe(message);
      // The first event stands for the save, the second for the finished profile.
      expect(events(editor.platform)).toEqual(['PROF_UPDATE_SUCCESS', 'PROF_CREATE_DIRECT_SUCCESS']);
      expect(editor.platform.appEvents.completedRegistrations).toBe(1);
      // The page stays; the loaded profile now has its words, and the gate moves on.
      expect(editor.myProfile.document?.aboutMeTags()).toEqual(words.slice(0, 3));
      // An open page is right here, as this editor was not pushed over another.
      expect(shown(HEADING)).toBe(true);
    });

    it('logs a profile made through an invitation as a referral', async () => {
      // The inviter on the profile is what turns the direct creation event into the referral one.
      const editor = await showSection(creating, { overrides: { ...newProfile, inviterId: 'inviter-9' } });
      await chooseWords(...words.slice(0, 3));
      await press('Save');
      expect(events(editor.platform)).toContain('PROF_CREATE_REFERRAL_SUCCESS');
    });

    it('reports the completed registration only when given the app-events reporter', async () => {
      // Without `appEvents` the editor gets no reporter. The save must work all the same and only
      // the report is dropped.
      const editor = await showSection(creating, { overrides: newProfile });
      await chooseWords(...words.slice(0, 3));
      await press('Save');
      expect(storedRecord(editor.platform)?.abt).toBe(words.slice(0, 3).join(','));
      expect(editor.platform.appEvents.completedRegistrations).toBe(0);
    });

    it('sets the 13 user properties after the save', async () => {
      const editor = await showSection(creating, { overrides: newProfile });
      await chooseWords(...words.slice(0, 3));
      await press('Save');
      const set = editor.platform.analytics.calls.filter((call) => call.method === 'setUserProperty');
      // These are sent in the creation step too, in the same fixed order as after a save of the
      // names.
      expect(set.map((call) => call.args[0])).toEqual([...USER_PROPERTY_NAMES]);
    });

    it('stays after a failed write, reports nothing done, and saves on the next tap', async () => {
      const editor = await showSection(creating, {
        overrides: newProfile,
        appEvents: true,
        // Only the next update of this record fails, so the second "Save" below goes through.
        prepare: (p) => p.docs.failNext('update', `profiles/${UID}`),
      });
      await chooseWords(...words.slice(0, 3));
      await press('Save');
      expect(toast()).toBe('Error! Please try again');
      expect(events(editor.platform)).toEqual(['PROF_UPDATE_DB_ERR']);
      // A registration counts as completed only once the write has succeeded.
      expect(editor.platform.appEvents.completedRegistrations).toBe(0);

      // The page stayed open with its words still chosen, so a second press is enough. The count
      // then stands at 1, not 2.
      await press('Save');
      expect(storedRecord(editor.platform)?.abt).toBe(words.slice(0, 3).join(','));
      expect(editor.platform.appEvents.completedRegistrations).toBe(1);
    });

    it('answers "Please choose minimum 3 words" with two', async () => {
      const editor = await showSection(creating, { overrides: newProfile });
      // One word below the minimum of three; the creation step keeps the same limit as the later
      // edits.
      await chooseWords(words[0], words[1]);
      await press('Save');
      expect(toast()).toBe('Please choose minimum 3 words');
      expect(recordWrites(editor.platform)).toEqual([]);
    });
  });

  it('shows an empty page for a section it does not know', async () => {
    // An unknown name must neither throw nor fall back to another section's form.
    await showSection('public-unknown');
    expect(buttonShown('Save')).toBe(false);
    expect(buttonShown('Submit for Review')).toBe(false);
    expect(shown(HEADING)).toBe(false);
  });
});
