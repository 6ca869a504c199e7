/*
 * Runs the editor page against an in-memory platform and judges it by what leaves it: writes to
 * the record, analytics events, toasts and the result the page closes with. Each case opens the
 * page with a factory profile, on the private section or with the photo alone, edits, presses
 * "Save" and reads those outlets. An outcome of 'open' means that the page did not close, while
 * undefined is a close without a result. Cases that need a failing call hand over a `prepare`
 * callback that arms the failure on the platform.
 */
import { screen } from '@testing-library/react-native';

import { REVIEW_MARK } from '../../../../common/lockCodes';
import { makeProfile } from '../../../../test/factories';
import { flush } from '../../../../test/timers';
import { buildMumbaiUrl } from '../../../api/Api';
import type { ProfileFields } from '../../../../test/factories';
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
} from '../../../../test/editorTestKit';

/**
 * PersonalForm shows this sentence above the names and above the photo block alike, so both groups
 * below look for it.
 */
const NOTICE =
  'Use full names to prove your caste to the other end. Fake names can lead to account deactivation.';

/**
 * The overrides replace single fields of the factory profile. The page is pushed over another one,
 * so a close has somewhere to return to.
 */
function showPrivateForm(overrides: Partial<ProfileFields> = {}, prepare?: (p: MemoryPlatform) => void) {
  return showEditor({ profile: makeProfile(overrides), section: 'private', pushed: true, prepare });
}

/** The change-photo page's editor: no section, only the photo. */
function showChangePhoto(overrides: Partial<ProfileFields> = {}, prepare?: (p: MemoryPlatform) => void) {
  // The router is not told of `onlyPic`: without a section it goes by the profile itself, and
  // PersonalForm then swaps the name fields for the photo block.
  return showEditor({ profile: makeProfile(overrides), onlyPic: true, pushed: true, prepare });
}

/**
 * Finds the fields by label. The texts reach the working copy through each field's `onSaved`,
 * which is also where they are trimmed.
 */
async function typeNames(name: string, father: string, mother: string) {
  await type('My name', name);
  await type("Father's name", father);
  await type("Mother's name", mother);
}

describe('the private info form', () => {
  it('shows the notice and the three names, each with its hint', async () => {
    await showPrivateForm();
    expect(shown(NOTICE)).toBe(true);
    expect(screen.getByLabelText('My name').props.value).toBe('Rohan Patil');
    expect(screen.getByLabelText("Father's name").props.value).toBe('Suresh Patil');
    expect(screen.getByLabelText("Mother's name").props.value).toBe('Sunita Patil');
    for (const hint of ['e.g. Rama Murthy', 'e.g. Krishna Murthy', 'e.g. Rukmini Murthy']) {
      expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    }
  });

  it('saves the trimmed names, leaves the back-end keys alone and closes with the lock code', async () => {
    const editor = await showPrivateForm();
    // Only the ends are trimmed: '  Rohan S Patil ' loses its outer blanks, while the double blank
    // inside 'Sunita  Patil' is stored as typed.
    await typeNames('  Rohan S Patil ', 'Suresh Patil', 'Sunita  Patil');
    await press('Save');

    const [write] = recordWrites(editor.platform);
    expect(write.op).toBe('update');
    expect(write.data).toMatchObject({
      nam: 'Rohan S Patil',
      fnm: 'Suresh Patil',
      mnm: 'Sunita  Patil',
      hid: '210',
    });
    // `toMatchObject` ignores extra keys, so their absence needs a check of its own. Writing them
    // would put the values of the page's opening over newer ones.
    for (const key of ['phv', 'cmv', 'lck']) expect(write.data).not.toHaveProperty(key);
    expect(editor.myProfile.document?.name).toBe('Rohan S Patil');
    expect(toast()).toBe('Well done! Your profile is saved!');
    expect(events(editor.platform)).toEqual(['PROF_UPDATE_SUCCESS']);
    // The loaded lock code is empty here, so '' is the result of a save that closed the page.
    expect(await editor.outcome()).toBe('');
  });

  it('sets the 13 user properties from the saved profile', async () => {
    const editor = await showPrivateForm();
    await type('My name', 'Rohan S Patil');
    await press('Save');

    const set = editor.platform.analytics.calls.filter((call) => call.method === 'setUserProperty');
    // Compares the whole list in order, so a missing, repeated or swapped property fails.
    expect(set.map((call) => call.args[0])).toEqual([...USER_PROPERTY_NAMES]);
    // The new name shows that the properties are read after the save has reached the loaded
    // profile.
    expect(editor.platform.analytics.userProperties.get('USER_NAME')).toBe('Rohan S Patil');
  });

  it('does not undo a lock or a verification that the back end set after the page opened', async () => {
    const editor = await showPrivateForm({ phoneVerified: false });
    // Plays the back end while the page is open. The working copy was made before this and still
    // has the phone as not verified.
    await editor.platform.docs.update(`profiles/${UID}`, {
      lck: 'hard_lock_unusual_activity',
      phv: true,
      cmv: true,
    });
    await press('Save');

    // Holds only because the save leaves these three keys out; a write of the full working copy
    // would reset them.
    expect(storedRecord(editor.platform)).toMatchObject({
      lck: 'hard_lock_unusual_activity',
      phv: true,
      cmv: true,
    });
  });

  it('keeps a review mark: the page closes with it', async () => {
    const editor = await showPrivateForm({ lockCode: 'hard_lock_profile_under_review' });
    await press('Save');
    expect(storedRecord(editor.platform)?.lck).toBe('hard_lock_profile_under_review');
    expect(await editor.outcome()).toBe('hard_lock_profile_under_review');
  });

  it.each(['My name', "Father's name", "Mother's name"])(
    'answers "Required" for an empty %s',
    async (field) => {
      const editor = await showPrivateForm();
      await type(field, '');
      await press('Save');

      // The other two fields keep their stored names, so exactly one message may appear.
      expect(screen.getAllByText('Required')).toHaveLength(1);
      expect(toast()).toBe('Please fill all fields correctly and resubmit');
      // An empty field is logged as invalid. Blanks, which become empty only when trimmed on
      // saving, are refused without an event in the next table.
      expect(events(editor.platform)).toEqual(['PROF_UPDATE_INVALID']);
      expect(recordWrites(editor.platform)).toEqual([]);
      expect(await editor.outcome()).toBe('open');
    },
  );

  // Each row gives the title, the profile overrides, the edit and the expected toast. The second
  // row edits nothing: its names are fine and the community of -1 alone stops the save.
  it.each<[string, Partial<ProfileFields>, () => Promise<void>, string]>([
    [
      'a name of blanks (saved as "")',
      {},
      () => type('My name', '   '),
      'Please fill all fields correctly and resubmit',
    ],
    [
      'a profile without a community',
      { communityId: -1 },
      async () => undefined,
      'Please fill all fields correctly and resubmit',
    ],
  ])('refuses %s and stays', async (_case, overrides, act, message) => {
    const editor = await showPrivateForm(overrides);
    await act();
    await press('Save');

    expect(toast()).toBe(message);
    expect(events(editor.platform)).toEqual([]);
    expect(recordWrites(editor.platform)).toEqual([]);
    expect(await editor.outcome()).toBe('open');
  });

  it('reports a failed write and closes with the loaded lock code', async () => {
    const editor = await showPrivateForm({ lockCode: 'soft_lock_invite_people' }, (p) =>
      p.docs.failNext('update', `profiles/${UID}`),
    );
    await type('My name', 'Rohan S Patil');
    await press('Save');

    expect(toast()).toBe('Error! Please try again');
    expect(events(editor.platform)).toEqual(['PROF_UPDATE_DB_ERR']);
    // Typing and saving change the working copy; the loaded profile must keep the old name when
    // the write fails.
    expect(editor.myProfile.document?.name).toBe('Rohan Patil');
    // A refused form stays open, but a failed write closes this page.
    expect(await editor.outcome()).toBe('soft_lock_invite_people');
  });
  it('finishes a save that the user left with the back arrow', async () => {
    // Replaced by the promise's resolver once the mocked update is called.
    let release: () => void = () => undefined;
    const editor = await showPrivateForm();
    // Bound before the spy takes its place, so that the mock can still carry out the real update.
    const update = editor.platform.docs.update.bind(editor.platform.docs);
    // Holds the write back until `release` is called, which leaves time to close the page in the
    // middle of the save.
    jest.spyOn(editor.platform.docs, 'update').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return update(...args);
    });
    await type('My name', 'Rohan S Patil');
    await press('Save');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    editor.pressBack();
    expect(await editor.outcome()).toBeUndefined();

    // The write goes through only now, with the page already gone.
    release();
    await flush();
    expect(storedRecord(editor.platform)?.nam).toBe('Rohan S Patil');
    expect(toast()).toBe('Well done! Your profile is saved!');
    // The submit's own close must do nothing here, as `close` pops only while the page is mounted.
    // A second pop would take away the page underneath.
    expect(shown('Home page')).toBe(true);
  });
});

describe('the change-photo page (only the photo)', () => {
  it('shows the notice, the photo block and "Save", without the name fields', async () => {
    await showChangePhoto();
    expect(shown(NOTICE)).toBe(true);
    expect(buttonShown('Change Photo')).toBe(true);
    expect(screen.getByLabelText('Profile photo')).toBeTruthy();
    expect(screen.queryByLabelText('My name')).toBeNull();
    expect(buttonShown('Save')).toBe(true);
  });

  it('saves a new photo under review, as every photo edit, and closes with the stored lock code', async () => {
    const editor = await showChangePhoto({ lockCode: 'soft_lock_change_photo' });
    galleryPhoto(editor.platform);
    await pickPhoto('Change Photo');
    await press('Save');

    // Relies on the upload order: the photo first, its thumbnail second.
    const [photo, thumbnail] = editor.platform.storage.uploads.map((upload) => upload.objectName);
    const [write] = recordWrites(editor.platform);
    expect(write.data).toMatchObject({
      pht: buildMumbaiUrl(photo),
      thb: buildMumbaiUrl(thumbnail),
      lck: REVIEW_MARK,
    });
    expect(toast()).toBe('Well done! Your profile is saved!');
    // The result is the mark just stored, not the 'soft_lock_change_photo' that the page was
    // opened with.
    expect(await editor.outcome()).toBe(REVIEW_MARK);
  });

  it('saves the record unchanged and closes when no photo was picked', async () => {
    const editor = await showChangePhoto({ lockCode: 'soft_lock_change_photo' });
    await press('Save');
    // A save without any change still writes once, and without a new photo the old lock code
    // stays.
    expect(recordWrites(editor.platform)).toHaveLength(1);
    expect(await editor.outcome()).toBe('soft_lock_change_photo');
  });

  it('still wants the three names on the record', async () => {
    // No name field is on this page, so the refusal comes from the check of the record and not
    // from a field's validator.
    const editor = await showChangePhoto({ fatherName: '' });
    galleryPhoto(editor.platform);
    await pickPhoto('Change Photo');
    await press('Save');

    expect(toast()).toBe('Please fill all fields correctly and resubmit');
    expect(recordWrites(editor.platform)).toEqual([]);
    expect(await editor.outcome()).toBe('open');
  });

  it('saves nothing and stays when the photo upload fails', async () => {
    const editor = await showChangePhoto({ lockCode: 'soft_lock_change_photo' }, (p) => p.storage.failNext());
    galleryPhoto(editor.platform);
    await pickPhoto('Change Photo');
    await press('Save');

    expect(toast()).toBe('Please upload a photo with face clearly visible');
    expect(events(editor.platform)).toEqual(['PROF_IMAGE_ERROR']);
    // The upload comes before the write, so its failure leaves the stored photo and lock code as
    // they were.
    expect(recordWrites(editor.platform)).toEqual([]);
    expect(await editor.outcome()).toBe('open');
    // The button is back, so the busy state has ended and the user can try again.
    expect(buttonShown('Save')).toBe(true);
  });
});
