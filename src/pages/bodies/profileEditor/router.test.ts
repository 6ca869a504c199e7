/*
 * Exercises the editor's routing as a pure function, with no page, profile or back end involved. A
 * table of cases feeds in rights, the remembered form and the requested section, then compares the
 * whole decision, so the form shown and the value to remember are checked together. Separate cases
 * cover a stored record without a mother tongue, the remembered value carried from one call to the
 * next, and the cutting of a section text into its sub-form.
 */
import { ProfileRights } from '../../../models/Profile';
import { _buildProfile, subFormOf, type EditorForm, type RouteInput } from './router';

const { none, communityAndLanguagePending, communityPending, publicInfoAdded, fullInfoAdded } = ProfileRights;

const first: EditorForm = { kind: 'first' };
const language: EditorForm = { kind: 'language' };
const personal: EditorForm = { kind: 'personal' };
const publicSub = (subForm: string): EditorForm => ({ kind: 'public', subForm });

/**
 * Three of the five positions are strings, so the compiler would not notice `currentForm` and
 * `storedAs` being swapped.
 */
type Row = [
  rights: ProfileRights,
  currentForm: string,
  section: string | undefined,
  form: EditorForm,
  storedAs: string,
];

describe('the editor router', () => {
  // The rows in order: rights, `_currentForm` before, section, the form shown, `_currentForm` after.
  const rows: Row[] = [
    [communityAndLanguagePending, 'personal', undefined, personal, 'personal'],
    [communityAndLanguagePending, 'first', 'private', first, 'first'],
    [communityAndLanguagePending, 'public-education', undefined, publicSub('education'), 'public-education'],
    [communityAndLanguagePending, 'unknown', 'private', language, 'language'],
    [communityAndLanguagePending, 'unknown', 'public-photo', language, 'language'],
    [communityAndLanguagePending, 'language', undefined, language, 'language'],

    [none, 'personal', 'public-photo', personal, 'personal'],
    [none, 'language', undefined, language, 'language'],
    [
      none,
      'public-aboutMeWhileCreating',
      undefined,
      publicSub('aboutMeWhileCreating'),
      'public-aboutMeWhileCreating',
    ],
    [none, 'unknown', 'public-photo', first, 'first'],
    [none, 'unknown', 'private', first, 'first'],
    [none, 'unknown', undefined, first, 'first'],
    [none, 'first', undefined, first, 'first'],

    ...[communityPending, publicInfoAdded, fullInfoAdded].flatMap((rights): Row[] => [
      [rights, 'first', 'public-photo', first, 'first'],
      [rights, 'language', 'public-photo', language, 'language'],
      [rights, 'personal', 'public-photo', personal, 'personal'],
      [rights, 'unknown', 'public-profession', publicSub('profession'), 'public-profession'],
      [rights, 'public-profession', 'public-profession', publicSub('profession'), 'public-profession'],
      [rights, 'first', 'private', first, 'first'],
      [rights, 'language', undefined, language, 'language'],
      [rights, 'public-aboutme', 'private', publicSub('aboutme'), 'public-aboutme'],
      [rights, 'unknown', 'private', personal, 'personal'],
      [rights, 'unknown', undefined, personal, 'personal'],
    ]),
  ];

  it.each(rows)(
    '%s, form %j, section %j: shows %j and keeps %j',
    (rights, currentForm, section, form, storedAs) => {
      // The flag is read only under `none`; set to true here, it would turn the `none` rows that
      // start from "unknown" from the creation form to the mother-tongue form.
      const input: RouteInput = { rights, currentForm, section, storedBasicsWithoutLanguage: false };
      expect(_buildProfile(input)).toEqual({ form, currentForm: storedAs });
    },
  );

  it.each<[string | undefined]>([['public-aboutMeWhileCreating'], ['private'], [undefined]])(
    'sends a stored record with its basics but without a mother tongue (section %j) to the mother-tongue form, not the creation form',
    (section) => {
      // "unknown" matters: under `none` the router checks for a remembered "personal", "language"
      // or public form before it looks at the flag, and would keep that form.
      expect(
        _buildProfile({ rights: none, currentForm: 'unknown', section, storedBasicsWithoutLanguage: true }),
      ).toEqual({ form: language, currentForm: 'language' });
    },
  );

  it('keeps a form it chose once the rights change under later edits', () => {
    let currentForm = 'unknown';
    const route = (rights: ProfileRights) => {
      const decision = _buildProfile({
        rights,
        currentForm,
        section: undefined,
        storedBasicsWithoutLanguage: false,
      });
      // Feeds the decision back as the page would. Without it the second call would still see
      // "unknown", and `communityAndLanguagePending` would then give the mother-tongue form.
      currentForm = decision.currentForm;
      return decision.form;
    };
    expect(route(none)).toEqual(first);
    // Gender, education and photo chosen: the copy is now complete enough for the mother-tongue step.
    expect(route(communityAndLanguagePending)).toEqual(first);
  });

  // Only the piece between the first and second "-" counts: "public-a-b" splits into "public", "a"
  // and "b", giving "a", while "public" has no second piece and falls back to "".
  it.each([
    ['public-photo', 'photo'],
    ['public-aboutMeWhileCreating', 'aboutMeWhileCreating'],
    ['public', ''],
    ['public-a-b', 'a'],
  ])('takes the sub-form of %j as %j', (section, subForm) => {
    expect(subFormOf(section)).toBe(subForm);
  });
});
