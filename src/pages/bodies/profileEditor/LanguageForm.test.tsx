import { fireEvent, screen } from '@testing-library/react-native';

import { english2 } from '../../../../data/config';
import { makeProfile } from '../../../../test/factories';
import { flush } from '../../../../test/timers';
import type { ProfileFields } from '../../../../test/factories';
import type { MemoryPlatform } from '../../../platform/memory';
import { USER_PROPERTY_NAMES } from '../../../utils/userProperties';
import {
  UID,
  buttonShown,
  press,
  recordWrites,
  showEditor,
  shown,
  storedRecord,
  toast,
} from '../../../../test/editorTestKit';

const QUESTION =
  'You cannot change this later. Your account may be suspended if you select a wrong mother tongue. Continue?';
/**
 * Taken by position, so the configuration must hold at least two languages; ids and names are read
 * from it.
 */
const [hindi, marathi] = english2.languages;

/** The mother-tongue step of the gate: a record without community and mother tongue. */
function showLanguageStep(overrides: Partial<ProfileFields> = {}, prepare?: (p: MemoryPlatform) => void) {
  // The overrides are spread last, so a test can put a community back while the mother tongue
  // stays at -1.
  return showEditor({ profile: makeProfile({ communityId: -1, motherTongueId: -1, ...overrides }), prepare });
}

/** The language rows, top to bottom. */
function rowNames(): string[] {
  const names = english2.languages.map((language) => language.name);
  // The pattern is anchored at both ends, so a longer text that merely contains a language name,
  // such as the dialog title, is not taken for a row.
  return screen.getAllByText(new RegExp(`^(${names.join('|')})$`)).map((text) => String(text.props.children));
}

describe('the mother-tongue form', () => {
  it('offers a user without a community every configured language, in order', async () => {
    await showLanguageStep();
    expect(shown('Choose Mother Tongue')).toBe(true);
    expect(rowNames()).toEqual(english2.languages.map((language) => language.name));
    expect(buttonShown('Back')).toBe(false);
  });

  it('asks before it stores the choice; "No, change selection" changes nothing', async () => {
    const editor = await showLanguageStep();
    await press(marathi.name);

    expect(shown(`${marathi.name}? Are you sure?`)).toBe(true);
    expect(shown(QUESTION)).toBe(true);
    await press('No, change selection');
    expect(shown(QUESTION)).toBe(false);
    expect(recordWrites(editor.platform)).toEqual([]);
  });

  it('stores the confirmed language alone, reloads the profile and sets the user properties', async () => {
    const editor = await showLanguageStep();
    await press(hindi.name);
    await press('Yes, continue');

    // The update carries the language id and nothing else, so the other fields of the record stay
    // as they were.
    expect(recordWrites(editor.platform)).toEqual([{ op: 'update', data: { lng: hindi.id } }]);
    expect(editor.myProfile.document?.motherTongueId).toBe(hindi.id);
    const set = editor.platform.analytics.calls.filter((call) => call.method === 'setUserProperty');
    expect(set.map((call) => call.args[0])).toEqual([...USER_PROPERTY_NAMES]);
    expect(editor.platform.analytics.userProperties.get('USER_MOTHER_TONGUE')).toBe(hindi.name);
    // The page never closes itself: the gate moves on.
    expect(shown('Choose Mother Tongue')).toBe(true);
    expect(toast()).toBeUndefined();
  });

  it('shows the loading view while the choice is stored', async () => {
    let release: () => void = () => undefined;
    const editor = await showLanguageStep();
    // Bound before the spy is set, so the mock can still reach the real update once it is
    // released.
    const update = editor.platform.docs.update.bind(editor.platform.docs);
    jest.spyOn(editor.platform.docs, 'update').mockImplementation(async (...args) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return update(...args);
    });
    await press(hindi.name);
    await press('Yes, continue');

    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The choice takes a single update, so one release is enough to finish it.
    release();
    await flush();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('stores one choice when a second confirmation comes in while the first is stored', async () => {
    const editor = await showLanguageStep();
    // Both rows are pressed before anything is flushed, so the second press arrives before the
    // first dialog can cover the list.
    fireEvent.press(screen.getByRole('button', { name: hindi.name }));
    fireEvent.press(screen.getByRole('button', { name: marathi.name }));
    await flush();
    // Both dialogs are open, one over the other.
    const [first, second] = screen.getAllByText('Yes, continue', { includeHiddenElements: true });
    // The upper dialog hides the lower one from normal queries, hence the hidden elements above.
    // Both confirmations are then pressed without a pause, and only one may lead to a write.
    fireEvent.press(first);
    fireEvent.press(second);
    await flush();

    expect(recordWrites(editor.platform)).toHaveLength(1);
  });

  it('comes back with the form when the language could not be stored', async () => {
    // The failure is limited to an update of this user's record, so loading the profile still
    // works.
    const editor = await showLanguageStep({}, (p) => p.docs.failNext('update', `profiles/${UID}`));
    await press(hindi.name);
    await press('Yes, continue');

    expect(storedRecord(editor.platform)?.lng).toBe(-1);
    // The model must agree with the store after the failed write: both still hold -1, so the form
    // stays up.
    expect(editor.myProfile.document?.motherTongueId).toBe(-1);
    expect(shown('Choose Mother Tongue')).toBe(true);
    expect(editor.platform.analytics.calls.some((call) => call.method === 'setUserProperty')).toBe(true);
  });

  it('is shown to a stored record without a mother tongue even when it has a community', async () => {
    // The missing mother tongue alone decides: a community already on the record does not skip
    // this step.
    await showLanguageStep({ communityId: makeProfile().communityId });
    expect(shown('Choose Mother Tongue')).toBe(true);
    expect(shown('Tell us about yourself')).toBe(false);
  });

  it.each([
    ['Maharashtrian', 1, ['Marathi', 'Konkani']],
    ['Jain', 11, ['Hindi', 'Gujarati', 'Marwari']],
  ])('offers a user of the %s group the languages of that group', async (_group, communityId, names) => {
    await showLanguageStep({ communityId });
    expect(rowNames()).toEqual(names);
  });

  it("confirms and stores the language that was tapped in a group's list", async () => {
    const editor = await showLanguageStep({ communityId: 1 });
    await press('Konkani');
    expect(shown('Konkani? Are you sure?')).toBe(true);
    await press('Yes, continue');
    expect(recordWrites(editor.platform)).toEqual([
      { op: 'update', data: { lng: english2.languages.find((l) => l.name === 'Konkani')?.id } },
    ]);
  });

  it('is shown for the private section to a record without community and mother tongue', async () => {
    // The private section has to wait until the mother tongue is chosen. Because the page is
    // pushed, the form carries a back arrow that the start-up step lacks.
    await showEditor({
      profile: makeProfile({ communityId: -1, motherTongueId: -1 }),
      section: 'private',
      pushed: true,
    });
    expect(shown('Choose Mother Tongue')).toBe(true);
    expect(buttonShown('Back')).toBe(true);
  });
});
