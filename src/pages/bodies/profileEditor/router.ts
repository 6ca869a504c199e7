// Which form the profile editor shows. The editor remembers the first form it chose (`_currentForm`), so a page
// keeps its form while the edits on the working copy change how complete the profile is; the requested section
// counts only for profiles that already have their basics, a mother tongue or a community.
import { ProfileRights } from '../../../models/Profile';

/** A form of the editor; a public form names its sub-form ("photo", "aboutme", ...). */
export type EditorForm =
  | { readonly kind: 'first' }
  | { readonly kind: 'language' }
  | { readonly kind: 'personal' }
  | { readonly kind: 'public'; readonly subForm: string };

/** What the router decides: the form, and the value `_currentForm` takes (the same value when it keeps it). */
export type RouteDecision = { readonly form: EditorForm; readonly currentForm: string };

export type RouteInput = {
  /** The rights of the working copy. */
  readonly rights: ProfileRights;
  /** `_currentForm`: "unknown" until the first routing. */
  readonly currentForm: string;
  /** The requested section, if any. */
  readonly section: string | undefined;
  /**
   * The user has a stored record with the creation form's answers (photo, education, year of birth, gender,
   * profession) that lacks a mother tongue. Such a record goes to the mother-tongue step whatever its community:
   * the creation form could never pass for it (its completeness check wants neither a community nor a mother
   * tongue, and the record exists already). A record that lacks some of those answers goes to the creation form.
   */
  readonly storedBasicsWithoutLanguage: boolean;
};

/** The sub-form of a public section text: the piece after the first "-" ("" when there is none). */
export function subFormOf(sectionText: string): string {
  return sectionText.split('-')[1] ?? '';
}

/** A row that finds its value in `_currentForm` and keeps it. */
function keep(currentForm: string, form: EditorForm): RouteDecision {
  return { form, currentForm };
}

/** A row that stores its value in `_currentForm` before its form is shown. */
const store = keep;

const FIRST: EditorForm = { kind: 'first' };
const LANGUAGE: EditorForm = { kind: 'language' };
const PERSONAL: EditorForm = { kind: 'personal' };

function publicForm(sectionText: string): EditorForm {
  return { kind: 'public', subForm: subFormOf(sectionText) };
}

/** The editor's router: the first matching row wins. */
export function _buildProfile({
  rights,
  currentForm: F,
  section: S,
  storedBasicsWithoutLanguage,
}: RouteInput): RouteDecision {
  if (rights === ProfileRights.communityAndLanguagePending) {
    if (F === 'personal') return keep(F, PERSONAL);
    if (F === 'first') return keep(F, FIRST);
    if (F.includes('public')) return keep(F, publicForm(F));
    return store('language', LANGUAGE);
  }
  if (rights === ProfileRights.none) {
    if (F === 'personal') return keep(F, PERSONAL);
    if (F === 'language') return keep(F, LANGUAGE);
    if (F.includes('public')) return keep(F, publicForm(F));
    if (storedBasicsWithoutLanguage) return store('language', LANGUAGE);
    return store('first', FIRST);
  }
  if (S !== undefined && S.includes('public')) {
    if (F === 'first') return keep(F, FIRST);
    if (F === 'language') return keep(F, LANGUAGE);
    if (F === 'personal') return keep(F, PERSONAL);
    return store(S, publicForm(S));
  }
  if (F === 'first') return keep(F, FIRST);
  if (F === 'language') return keep(F, LANGUAGE);
  if (F.includes('public')) return keep(F, publicForm(F));
  return store('personal', PERSONAL);
}
