// The creation form, "Tell us about yourself": gender, year of birth, company or college, education and a photo.
// Its submit uploads the photo, fills in the placeholder about-me text and the inviter, checks that the basics
// are complete, creates the user's record, loads it into the own-profile model and sets the analytics user
// properties. Mother tongue, community and about-me words follow as later onboarding steps.
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { Api } from '../../../api/Api';
import { Profile, ProfileRights } from '../../../models/Profile';
import type { InviterInfo } from '../../../scoped_models/MyProfile';
import { useAppTheme } from '../../../toolkit/theme';
import { _educationChips, _genderChips } from './chips';
import { FormTextField, required, type Validator } from './formFields';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { _profileImageChangerSmall, uploadSelectedImage } from './photo';
import { stampVersion } from './profileWrites';

/** The about-me text of a new profile; its "to grow" counts as no words, so the about-me step follows. */
export const PLACEHOLDER_ABOUT_ME = 'Hi, I want to grow my network in the community.';

/** The oldest birth year the form accepts is this many years before the current year. */
const MAX_AGE_YEARS = 100;

/** "Enter correct year" unless the text is a whole number from a hundred years ago up to this year. */
export function validateBirthYear(text: string, now: Date = new Date()): string | undefined {
  const thisYear = now.getFullYear();
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 'Enter correct year';
  const year = Number(trimmed);
  if (year > thisYear || year < thisYear - MAX_AGE_YEARS) return 'Enter correct year';
  return undefined;
}

const birthYearValidator: Validator = (text) => validateBirthYear(text);

/**
 * The inviter named by the invitation that brought the user in; undefined when there is none, when it names
 * nobody (missing or empty) or when it names the user.
 */
export function inviterIdOf(info: InviterInfo | undefined, ownUid: string): string | undefined {
  const invitedBy = info?.invitedBy;
  if (typeof invitedBy !== 'string' || invitedBy === '' || invitedBy === ownUid) return undefined;
  return invitedBy;
}

export async function _submitFirstForm(state: _MyProfileBodyState, profile: Profile): Promise<void> {
  const uid = state._user.uid;
  if (!state._firstFormKey.validate()) {
    state._sendAnalyticsEvent('PROF_CREATE_INVALID');
    state.showMessage('Please fill all fields correctly and resubmit');
    state.endSubmit();
    return;
  }
  state._firstFormKey.save();

  if (state._selectedImageFile === undefined) {
    state.showMessage('Please upload a photo with face clearly visible');
    state.endSubmit();
    return;
  }
  profile.profilePhoto = state._selectedImagePath;
  profile.aboutMe = PLACEHOLDER_ABOUT_ME;
  const inviterId = inviterIdOf(state._myprofile.inviterInfo, uid);
  if (inviterId !== undefined) profile.inviterId = inviterId;

  if (!(await uploadSelectedImage(state, profile))) {
    state._sendAnalyticsEvent('PROF_CREATE_IMAGE_ERROR');
    state.showMessage('Please upload a photo with face clearly visible');
    state.endSubmit();
    return;
  }

  if (profile.rights() !== ProfileRights.communityAndLanguagePending) {
    state.showMessage('Please fill all fields correctly and resubmit');
    state.endSubmit();
    return;
  }

  await stampVersion(profile);
  if (!(await profile.createOnFirestore(uid))) {
    state._sendAnalyticsEvent('PROF_CREATE_DB_ERR');
    state.endSubmit();
    state.showMessage('Error creating profile, please try again.');
    return;
  }

  state._myprofile.setDocumentID(uid);
  const stored = await new Api().getProfileFromUid(uid);
  // The record was just written from the working copy: without an answer, a copy of it stands in until the
  // profile is loaded again below (or by the page that opened the editor).
  let document = stored?.document;
  if (document === undefined) {
    document = new Profile();
    document.copy(profile);
  }
  state._myprofile.setDocument(document);
  state.endSubmit();
  await state._registerUserProperties();
  state._sendAnalyticsEvent(
    (profile.inviterId ?? '') === '' ? 'PROF_CREATE_DIRECT_BASIC' : 'PROF_CREATE_REFERRAL_BASIC',
  );
  if (state.showBackButton) state.close();
  else await state._myprofile.init(state._user);
}

function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
}

function Note({ text }: { text: string }) {
  return (
    <Text variant="bodySmall" style={styles.note}>
      {text}
    </Text>
  );
}

function FirstForm({
  state,
  profile,
  busy,
}: {
  state: _MyProfileBodyState;
  profile: Profile;
  busy: boolean;
}) {
  const theme = useAppTheme();
  // A photo must be picked on this page: a stored one is never shown or reused here.
  if (!busy) {
    profile.profilePhoto = '';
    profile.thumbnail = '';
  }
  const submit = () => {
    if (state._isLoading) return;
    state.setState(() => {
      state._isLoading = true;
    });
    void _submitFirstForm(state, profile);
  };
  return (
    <View style={styles.page}>
      <Appbar.Header>
        {state.showBackButton ? <Appbar.BackAction onPress={() => state.close()} /> : null}
        <Appbar.Content title="Tell us about yourself" />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.content}>
          <Heading text="Gender" />
          <Note text="You cannot change this later" />
          {_genderChips(state, profile)}

          <Heading text="Year of birth" />
          <Note text="You cannot change this later" />
          <FormTextField
            form={state._firstFormKey}
            label="Year of birth"
            initialValue={
              profile.birthYear === undefined || profile.birthYear === -1 ? '' : String(profile.birthYear)
            }
            hint="e.g. 1987"
            maxLength={4}
            digitsOnly
            keyboardType="number-pad"
            validator={birthYearValidator}
            onSaved={(text) => {
              profile.birthYear = Number(text.trim());
            }}
          />

          <Heading text="Company or College Name" />
          <FormTextField
            form={state._firstFormKey}
            label="Company or College Name"
            initialValue={profile.profession ?? ''}
            hint="e.g. General Manager, Some Company"
            maxLength={30}
            autoCapitalize="sentences"
            validator={required}
            onSaved={(text) => {
              profile.profession = text.trim();
            }}
          />

          <Heading text="Education" />
          {_educationChips(state, profile)}

          <Heading text="Profile Photo" />
          {_profileImageChangerSmall(state, profile)}

          <Button
            mode="contained"
            buttonColor={theme.colors.accent}
            onPress={submit}
            style={styles.submit}
            accessibilityLabel={state.showBackButton ? 'Create Profile' : 'Submit'}
          >
            {state._isLoading ? (
              <ActivityIndicator color="#FFFFFF" size={18} />
            ) : state.showBackButton ? (
              'Create Profile'
            ) : (
              'Submit'
            )}
          </Button>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export function _firstForm(state: _MyProfileBodyState, profile: Profile, busy: boolean) {
  return <FirstForm state={state} profile={profile} busy={busy} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, padding: 16 },
  heading: { marginTop: 16 },
  note: { opacity: 0.7, marginBottom: 4 },
  submit: { marginTop: 24, marginBottom: 16 },
});
