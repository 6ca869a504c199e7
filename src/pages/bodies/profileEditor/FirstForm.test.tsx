import { fireEvent, screen } from '@testing-library/react-native';

import { makeProfile } from '../../../../test/factories';
import { flush } from '../../../../test/timers';
import { english2 } from '../../../../data/config';
import { buildMumbaiUrl } from '../../../api/Api';
import type { MemoryPlatform } from '../../../platform/memory';
import type { InviterInfo } from '../../../scoped_models/MyProfile';
import { USER_PROPERTY_NAMES } from '../../../utils/userProperties';
import {
  UID,
  backgroundOf,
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
  type Editor,
} from '../../../../test/editorTestKit';

/**
 * The validator reads the clock itself, so the boundary years are computed from the current year
 * instead of being written out.
 */
const THIS_YEAR = new Date().getFullYear();

/**
 * A key left out takes the default from fill. Null leaves that chip unpressed, while an empty
 * string is still typed into its field.
 */
type Answers = {
  gender?: string | null;
  year?: string;
  company?: string;
  education?: string | null;
  photo?: boolean;
};

/** Fills the creation form as a user does; null leaves a choice out. */
async function fill(editor: Editor, answers: Answers = {}) {
  // Destructuring defaults replace undefined only, so { gender: null } stays null and skips the
  // chip, while {} presses "Female".
  const {
    gender = 'Female',
    year = '1996',
    company = 'Infosys',
    education = "Master's degree",
    photo = true,
  } = answers;
  if (gender !== null) await press(gender);
  await type('Year of birth', year);
  await type('Company or College Name', company);
  if (education !== null) await press(education);
  if (photo) {
    // The gallery needs its photo before the upload button is pressed, since the picker takes it
    // from there.
    galleryPhoto(editor.platform);
    await pickPhoto('Upload Photo');
  }
}

/** User properties set to a value, in order. */
function propertiesSet(p: MemoryPlatform): string[] {
  // Calls with a null value are dropped, so a property that is merely cleared does not count as
  // set.
  return p.analytics.calls
    .filter((call) => call.method === 'setUserProperty' && call.args[1] !== null)
    .map((call) => String(call.args[0]));
}

describe('the creation form', () => {
  it('shows its headings, notes, chips and the photo block', async () => {
    await showEditor({ profile: null });

    for (const text of [
      'Tell us about yourself',
      'Gender',
      'Year of birth',
      'Company or College Name',
      'Education',
    ]) {
      expect(shown(text)).toBe(true);
    }
    // One note stands under the gender heading and one under the year of birth; company and
    // education have none.
    expect(screen.getAllByText('You cannot change this later')).toHaveLength(2);
    for (const label of [...english2.gender, ...english2.education]) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('e.g. 1987')).toBeTruthy();
    expect(screen.getByPlaceholderText('e.g. General Manager, Some Company')).toBeTruthy();
    expect(shown('Please upload a decent selfie of yours. Any other photo will be rejected.')).toBe(true);
    expect(screen.getByLabelText('No profile photo')).toBeTruthy();
    // Shown by the gate: no back arrow, and the button says "Submit".
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('lets a chip choice be changed but not cleared', async () => {
    await showEditor({ profile: null });
    await press('Male');
    await press('Female');
    // The second press on the selected chip would clear it if chips toggled; it has to stay
    // selected.
    await press('Female');
    expect(screen.getByRole('button', { name: 'Female', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Male', selected: false })).toBeTruthy();
  });

  it.each([
    ['Female', '#F48FB1'],
    ['Male', '#90CAF9'],
  ])('shows the chips in the colour of the gender just picked, %s: %s', async (gender, colour) => {
    await showEditor({ profile: null });
    await press(gender);
    expect(backgroundOf(screen.getByRole('button', { name: gender, selected: true }))).toBe(colour);
    await press("Master's degree");
    expect(backgroundOf(screen.getByRole('button', { name: "Master's degree", selected: true }))).toBe(
      colour,
    );
  });

  it('creates the record from the answers, loads it and moves the new user on', async () => {
    const editor = await showEditor({ profile: null });
    // The blanks around the name show that it is trimmed when the field is saved: the record below
    // holds "Infosys Pune".
    await fill(editor, { company: '  Infosys Pune ' });
    await press('Submit');

    // The full photo is uploaded before its thumbnail. Both names must carry the same number, so
    // it is taken from the first name and expected in the second.
    const [upload, thumb] = editor.platform.storage.uploads.map((u) => u.objectName);
    const millis = /^profiles\/u1\/(\d+)\.jpg$/.exec(upload)?.[1];
    expect(millis).toBeDefined();
    expect(thumb).toBe(`profiles/u1/thumb_${millis}.jpg`);

    const [creation] = recordWrites(editor.platform);
    expect(creation.op).toBe('set');
    // Only the listed fields are compared. Gender and education are stored as positions in the
    // configured lists, not as labels, and -1 for community and mother tongue leaves both open for
    // the later steps.
    expect(creation.data).toMatchObject({
      sex: english2.gender.indexOf('Female'),
      yob: 1996,
      pro: 'Infosys Pune',
      edn: english2.education.indexOf("Master's degree"),
      pht: buildMumbaiUrl(upload),
      thb: buildMumbaiUrl(thumb),
      abt: 'Hi, I want to grow my network in the community.',
      iid: '',
      com: -1,
      lng: -1,
      hid: '210',
      phv: false,
      cmv: false,
      lck: '',
    });

    const { myProfile } = editor;
    expect(myProfile.documentID).toBe(UID);
    expect(myProfile.isNewUser).toBe(false);
    // Loaded again from the store after the creation.
    expect(myProfile.document?.profession).toBe('Infosys Pune');
    expect(myProfile.document?.aboutMeTags()).toEqual([]);
    // The comparison covers the order as well as the names: each property is set exactly once.
    expect(propertiesSet(editor.platform)).toEqual([...USER_PROPERTY_NAMES]);
    expect(events(editor.platform)).toEqual(['PROF_CREATE_DIRECT_BASIC']);
  });

  it("reads the profile model again from the store once the gate's creation form has saved", async () => {
    const editor = await showEditor({ profile: null });
    await fill(editor);
    const reads = jest.spyOn(editor.platform.docs, 'get');
    await press('Submit');

    // Once for the record just written, once more as the model loads the user's profile anew.
    expect(reads.mock.calls.filter(([path]) => path === `profiles/${UID}`)).toHaveLength(2);
    expect(editor.myProfile.loading).toBe(false);
    expect(editor.myProfile.document?.profession).toBe('Infosys');
  });

  // Only an inviter who is somebody else is stored and logged as a referral. The user's own id, an
  // empty id, null and a missing key all end as iid "" with the direct event.
  it.each<[string, InviterInfo | undefined, string, string]>([
    ['an inviter', { invitedBy: 'inviter-9', handled: false }, 'inviter-9', 'PROF_CREATE_REFERRAL_BASIC'],
    ['the user as inviter', { invitedBy: UID, handled: false }, '', 'PROF_CREATE_DIRECT_BASIC'],
    ['an empty inviter', { invitedBy: '', handled: false }, '', 'PROF_CREATE_DIRECT_BASIC'],
    ['a link that names nobody', { invitedBy: null, handled: false }, '', 'PROF_CREATE_DIRECT_BASIC'],
    ['no "invitedBy" at all', { handled: false }, '', 'PROF_CREATE_DIRECT_BASIC'],
    ['no invitation', undefined, '', 'PROF_CREATE_DIRECT_BASIC'],
  ])('with %s stores iid %j and logs %s', async (_case, inviterInfo, iid, event) => {
    const editor = await showEditor({ profile: null, inviterInfo });
    await fill(editor);
    await press('Submit');

    expect(storedRecord(editor.platform)?.iid).toBe(iid);
    expect(events(editor.platform)).toContain(event);
  });

  // Both ends of the range are accepted: this year and the year a hundred years back. The field
  // filters before the validator sees the text, so "19a6" becomes 196 and fails as too old, while
  // "199612" is cut to 1996 and passes.
  it.each([
    ['this year', String(THIS_YEAR), true, String(THIS_YEAR)],
    ['a hundred years ago', String(THIS_YEAR - 100), true, String(THIS_YEAR - 100)],
    ['next year', String(THIS_YEAR + 1), false, String(THIS_YEAR + 1)],
    ['a hundred and one years ago', String(THIS_YEAR - 101), false, String(THIS_YEAR - 101)],
    ['nothing', '', false, ''],
    // The field takes digits only, at most four.
    ['a text', '19a6', false, '196'],
    ['a fraction', '19.5', false, '195'],
    ['five digits', '199612', true, '1996'],
  ])('takes a birth year of %s (%j): %s, the field showing %j', async (_case, year, accepted, kept) => {
    const editor = await showEditor({ profile: null });
    await fill(editor, { year });
    expect(screen.getByLabelText('Year of birth').props.value).toBe(kept);
    await press('Submit');

    // The error text and the stored record exclude each other: a refused year shows the message
    // and writes nothing.
    expect(shown('Enter correct year')).toBe(!accepted);
    expect(storedRecord(editor.platform) !== undefined).toBe(accepted);
  });

  // A row without an event expects that nothing at all is logged. The uploaded flag tells whether
  // the refusal came after the photo had reached storage.
  type Refusal = {
    case: string;
    answers: Answers;
    prepare?: (p: MemoryPlatform) => void;
    event?: string;
    message: string;
    uploaded: boolean;
  };
  // The rows follow the order of the submit. An empty company fails field validation before any
  // upload, whereas blanks pass it, are trimmed to "" on saving and are caught by the check of the
  // basics, after the upload. Missing chips are found at that same later check.
  const refusals: Refusal[] = [
    {
      case: 'an empty company field',
      answers: { company: '' },
      event: 'PROF_CREATE_INVALID',
      message: 'Please fill all fields correctly and resubmit',
      uploaded: false,
    },
    {
      case: 'no photo',
      answers: { photo: false },
      message: 'Please upload a photo with face clearly visible',
      uploaded: false,
    },
    {
      case: 'a failed upload',
      answers: {},
      prepare: (p) => p.storage.failNext(),
      event: 'PROF_CREATE_IMAGE_ERROR',
      message: 'Please upload a photo with face clearly visible',
      uploaded: false,
    },
    {
      case: 'a company of blanks (saved as "")',
      answers: { company: '   ' },
      message: 'Please fill all fields correctly and resubmit',
      uploaded: true,
    },
    {
      case: 'no gender',
      answers: { gender: null },
      message: 'Please fill all fields correctly and resubmit',
      uploaded: true,
    },
    {
      case: 'no education',
      answers: { education: null },
      message: 'Please fill all fields correctly and resubmit',
      uploaded: true,
    },
    {
      case: 'a failed write',
      answers: {},
      // Only the write of the record fails here, so the photo uploaded before it stays in storage.
      prepare: (p) => p.docs.failNext('set', `profiles/${UID}`),
      event: 'PROF_CREATE_DB_ERR',
      message: 'Error creating profile, please try again.',
      uploaded: true,
    },
  ];

  it.each(refusals)('refuses $case and keeps the form with its values', async (row) => {
    const editor = await showEditor({ profile: null });
    await fill(editor, row.answers);
    // The failure is armed after the form is filled, so that it strikes the submit and not an
    // earlier step.
    row.prepare?.(editor.platform);
    await press('Submit');

    expect(toast()).toBe(row.message);
    expect(events(editor.platform)).toEqual(row.event === undefined ? [] : [row.event]);
    expect(editor.platform.storage.objectNames().length > 0).toBe(row.uploaded);
    expect(storedRecord(editor.platform)).toBeUndefined();
    // A refused creation must not leave the model pointing to a record that does not exist.
    expect(editor.myProfile.documentID).toBeUndefined();
    // The form is back, as the user left it.
    expect(screen.getByLabelText('Year of birth').props.value).toBe('1996');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('creates the record once the refused answer is mended', async () => {
    const editor = await showEditor({ profile: null });
    await fill(editor, { gender: null });
    await press('Submit');
    // The refused form keeps its other answers, so the missing chip is all that has to be added
    // before the second submit.
    await press('Male');
    await press('Submit');

    expect(storedRecord(editor.platform)?.sex).toBe(english2.gender.indexOf('Male'));
  });

  it('starts one submit for two quick taps', async () => {
    const editor = await showEditor({ profile: null });
    await fill(editor);
    const submit = screen.getByRole('button', { name: 'Submit' });
    // Nothing is flushed between the two presses, so the second comes while the first submit is
    // pending. The form's _isLoading flag, set before the submit starts, turns it away.
    fireEvent.press(submit);
    fireEvent.press(submit);
    await flush();

    expect(recordWrites(editor.platform).filter((write) => write.op === 'set')).toHaveLength(1);
    // Two uploads are the photo and the thumbnail of one submit; a second submit would make four.
    expect(editor.platform.storage.uploads).toHaveLength(2);
  });

  it('shows the loading view while it creates the record', async () => {
    let release: () => void = () => undefined;
    const editor = await showEditor({ profile: null });
    await fill(editor);
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const upload = editor.platform.storage.uploadFile.bind(editor.platform.storage);
    jest.spyOn(editor.platform.storage, 'uploadFile').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => {
        // Each upload stores its own resolver here, so release lets go of the upload that started
        // last.
        release = resolve;
      });
      return upload(...args);
    });
    await press('Submit');

    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    // The photo and the thumbnail are uploaded one after the other. The first release lets the
    // photo through, the flush gives the thumbnail time to start waiting, and the second release
    // frees that one.
    release();
    await flush();
    release();
    await flush();
    expect(storedRecord(editor.platform)).toBeDefined();
  });

  it('when pushed over a page, says "Create Profile", has a back arrow and closes once the record is created', async () => {
    const editor = await showEditor({ profile: null, pushed: true });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    await fill(editor);
    await press('Create Profile');

    expect(storedRecord(editor.platform)).toBeDefined();
    // The pushed page closes without a result, so its caller receives undefined.
    expect(await editor.outcome()).toBeUndefined();
    expect(shown('Home page')).toBe(true);
  });

  it('never shows or reuses a stored photo', async () => {
    // A stored record without its basics comes to the creation form too.
    const editor = await showEditor({ profile: makeProfile({ profession: '' }), section: 'private' });
    expect(shown('Tell us about yourself')).toBe(true);
    expect(screen.getByLabelText('No profile photo')).toBeTruthy();
    await fill(editor, { photo: false });
    await press('Submit');
    expect(toast()).toBe('Please upload a photo with face clearly visible');
  });

  it('is what a user without a record sees, whatever section is asked for', async () => {
    // Without a record there is nothing for the photo section to edit, so the creation form takes
    // its place.
    await showEditor({ profile: null, section: 'public-photo', pushed: true });
    expect(shown('Tell us about yourself')).toBe(true);
  });
});
