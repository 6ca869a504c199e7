// The public sections of the profile: photo, college or company, education and the about-me words. Changes to
// the photo, the profession and the education put the profile under review; the about-me words are saved as
// they are, except at the end of the profile's creation, where the back end's switch decides. That last step
// also reports the completed creation.
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppIcon } from '../../../toolkit/AppIcon';
import type { Profile } from '../../../models/Profile';
import { useAppTheme } from '../../../toolkit/theme';
import { MIN_ABOUT_ME_WORDS, _aboutMeChips, _educationChips } from './chips';
import { FormTextField, required } from './formFields';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { saveButtonColor } from './PersonalForm';
import { _profileImageChangerSmall2 } from './photo';
import { _submitPublicForm, type PublicSubmitOptions } from './submitSteps';

/**
 * Shown by the photo sub-form alone; profession and education show the field notice below, and the
 * two about-me sub-forms show no notice.
 */
const PHOTO_NOTICE =
  "New photos need review. It may take up to 24 hours. You cannot send or receive hi's until approved.";
const FIELD_NOTICE =
  "Edits to this field need review. It may take up to 24 hours. You cannot send or receive hi's until approved.";

/** The photo rules: two kinds of photo that are welcome, eight that are not. */
const PHOTO_DOS = ['Selfie', 'Your photo taken by others'] as const;
/**
 * Each text is also the React key of its row, so two rules in one list must not share the same
 * wording.
 */
const PHOTO_DONTS = [
  'No fake photos',
  'No photo without face',
  'No blurred face',
  'No memes',
  'No gods',
  'No nudity',
  'No text or info',
  'No group photos',
] as const;
const GREEN = '#4CAF50';
const RED = '#F44336';

/** The sub-forms' submit options and when each shows its button. */
type SubFormKind = {
  /**
   * Serves as the visible text and as the accessibility label, so a screen reader still has a name
   * for the button while the spinner replaces the text.
   */
  readonly label: 'Submit for Review' | 'Save';
  /**
   * `Required` makes each entry state both flags; they reach `_submitPublicForm` unchanged.
   */
  readonly options: Required<PublicSubmitOptions>;
  /**
   * Evaluated on each render. `profile` is the working copy being edited, while
   * `state._myprofile.document` is what the edits are compared with.
   */
  readonly shown: (state: _MyProfileBodyState, profile: Profile) => boolean;
  /** The about-me sub-forms want at least three words. */
  readonly wantsWords: boolean;
};

/**
 * Keyed by sub-form name. A new key also needs its own case in `_publicSubForm`; without one it
 * would fall through to the about-me chips.
 */
const SUB_FORMS: Readonly<Record<string, SubFormKind>> = {
  photo: {
    label: 'Submit for Review',
    options: { hardLock: true, profileCreationInProgress: false },
    shown: (state) => state._selectedImageFile !== undefined,
    wantsWords: false,
  },
  profession: {
    label: 'Submit for Review',
    options: { hardLock: true, profileCreationInProgress: false },
    // Compares the text being typed, not `profile.profession`, because the field writes to the
    // working copy only when its form is saved. Undefined means nothing has been typed yet. With
    // "Teacher" stored, typing "Teachers" shows the button and deleting the "s" hides it again.
    shown: (state) =>
      state._editedProfession !== undefined &&
      state._editedProfession !== state._myprofile.document?.profession,
    wantsWords: false,
  },
  education: {
    label: 'Submit for Review',
    options: { hardLock: true, profileCreationInProgress: false },
    shown: (state, profile) => profile.education !== state._myprofile.document?.education,
    wantsWords: false,
  },
  aboutme: {
    label: 'Save',
    options: { hardLock: false, profileCreationInProgress: false },
    // The words are joined in the order chosen, so a new order counts as a change:
    // "kind,calm,funny" becomes "calm,funny,kind" when "kind" is removed and tapped again.
    shown: (state, profile) => profile.aboutMe !== state._myprofile.document?.aboutMe,
    wantsWords: true,
  },
  aboutMeWhileCreating: {
    label: 'Save',
    options: { hardLock: false, profileCreationInProgress: true },
    // The button stands there from the start, even with no word chosen, so the minimum is enforced
    // when it is pressed.
    shown: () => true,
    wantsWords: true,
  },
};

/**
 * Background and text colours are both fixed, so the black text stays readable on pale yellow
 * whatever the theme.
 */
function ReviewNotice({ text }: { text: string }) {
  return (
    <View style={styles.notice}>
      <AppIcon name="warning" size={24} color="#F57F17" />
      <Text variant="bodyMedium" style={styles.noticeText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * A press passes two checks, sets the loading flag and then starts the submit; a press stopped by
 * either check leaves the state unchanged.
 */
function SubmitButton({
  state,
  profile,
  kind,
}: {
  state: _MyProfileBodyState;
  profile: Profile;
  kind: SubFormKind;
}) {
  const theme = useAppTheme();
  const submit = () => {
    // Counts the chosen words in the state: two give the message, three pass. The upper limit
    // needs no check here because the chips refuse a sixth word.
    if (kind.wantsWords && state._selectedAboutMeTags.length < MIN_ABOUT_ME_WORDS) {
      state.showMessage('Please choose minimum 3 words');
      return;
    }
    // The button is not disabled while the spinner shows, so this line is what keeps a second tap
    // from starting another submit.
    if (state._isLoading) return;
    // Set before the submit starts, so the spinner appears and the check above already holds for
    // the next tap. This component does not set the flag back.
    state.setState(() => {
      state._isLoading = true;
    });
    void _submitPublicForm(state, profile, kind.options);
  };
  return (
    <Button
      mode="contained"
      buttonColor={saveButtonColor(profile, theme)}
      textColor="#FFFFFF"
      onPress={submit}
      style={styles.submit}
      accessibilityLabel={kind.label}
    >
      {state._isLoading ? <ActivityIndicator color="#FFFFFF" size={18} /> : kind.label}
    </Button>
  );
}

function PhotoRule({ text, allowed }: { text: string; allowed: boolean }) {
  return (
    <View style={styles.rule}>
      <AppIcon name={allowed ? 'check' : 'close'} size={20} color={allowed ? GREEN : RED} />
      <Text variant="bodyMedium" style={styles.ruleText}>
        {text}
      </Text>
    </View>
  );
}

/** The content of one sub-form; an unknown name gives an empty page. */
function _publicSubForm(state: _MyProfileBodyState, profile: Profile, subForm: string) {
  // The record type promises an entry for any string; the cast brings back the undefined case that
  // the next line handles.
  const kind = SUB_FORMS[subForm] as SubFormKind | undefined;
  if (kind === undefined) return null;
  // Built once before the switch, so each layout only decides where the button goes. It is null
  // while there is nothing to submit.
  const button = kind.shown(state, profile) ? (
    <SubmitButton state={state} profile={profile} kind={kind} />
  ) : null;
  switch (subForm) {
    // The whole page scrolls here and the button comes after the rules; the other layouts keep it
    // below their content.
    case 'photo':
      return (
        <ScrollView contentContainerStyle={styles.content}>
          <ReviewNotice text={PHOTO_NOTICE} />
          {_profileImageChangerSmall2(state, profile)}
          {PHOTO_DOS.map((rule) => (
            <PhotoRule key={rule} text={rule} allowed />
          ))}
          {PHOTO_DONTS.map((rule) => (
            <PhotoRule key={rule} text={rule} allowed={false} />
          ))}
          {button}
        </ScrollView>
      );
    case 'profession':
      return (
        <View style={styles.column}>
          <ReviewNotice text={FIELD_NOTICE} />
          <FormTextField
            form={state._publicFormKey}
            label="Company or College Name"
            initialValue={profile.profession ?? ''}
            hint="e.g. General Manager, Some Company"
            maxLength={30}
            autoCapitalize="sentences"
            validator={required}
            onSaved={(text) => {
              // Runs when the form is saved. Blanks at the ends are dropped, so " Teacher " is
              // stored in the working copy as "Teacher".
              profile.profession = text.trim();
            }}
            onChanged={(text) =>
              state.setState(() => {
                // Going through `setState` redraws the page, which lets the button appear or
                // vanish as the user types.
                state._editedProfession = text;
              })
            }
          />
          <View style={styles.flexible} />
          {button}
        </View>
      );
    case 'education':
      return (
        <View style={styles.column}>
          <ReviewNotice text={FIELD_NOTICE} />
          {_educationChips(state, profile)}
          <View style={styles.flexible} />
          {button}
        </View>
      );
    // Reached only by `aboutme` and `aboutMeWhileCreating`, since unknown names have already
    // returned null.
    default:
      // The numbers in the heading are plain text; keep them in step with `MIN_ABOUT_ME_WORDS` and
      // `MAX_ABOUT_ME_WORDS`, as well as the message in `SubmitButton`.
      return (
        <View style={styles.column}>
          <ScrollView style={styles.flexible} keyboardShouldPersistTaps="handled">
            <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
              Choose 3 to 5 words that describe you the best
            </Text>
            {_aboutMeChips(state, profile)}
          </ScrollView>
          {button}
        </View>
      );
  }
}

function PublicForm({
  state,
  profile,
  subForm,
}: {
  state: _MyProfileBodyState;
  profile: Profile;
  subForm: string;
}) {
  // A tap beside the controls closes the keyboard. `accessible={false}` keeps the wrapper from
  // becoming one single element that hides the fields and chips from a screen reader.
  return (
    <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.page}>
      {_publicSubForm(state, profile, subForm)}
    </Pressable>
  );
}

export function _publicForm(state: _MyProfileBodyState, profile: Profile, subForm: string) {
  return <PublicForm state={state} profile={profile} subForm={subForm} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  column: { flex: 1, padding: 16 },
  flexible: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF59D',
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  noticeText: { flex: 1, marginLeft: 12, color: '#000000' },
  rule: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  ruleText: { marginLeft: 12 },
  heading: { marginBottom: 8 },
  submit: { marginTop: 16 },
});
