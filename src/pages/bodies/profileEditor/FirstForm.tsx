// The creation form, "Tell us about yourself": gender, year of birth, company or college, education and a photo.
// Its submit (`_submitFirstForm`, in `submitSteps`) uploads the photo, fills in the placeholder about-me text
// and the inviter, checks that the basics are complete, creates the user's record, loads it into the own-profile
// model and sets the analytics user properties. Mother tongue, community and about-me words follow as later onboarding steps.
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { Profile } from '../../../models/Profile';
import { useAppTheme } from '../../../toolkit/theme';
import { _educationChips, _genderChips } from './chips';
import { FormTextField, required, type Validator } from './formFields';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { _profileImageChangerSmall } from './photo';
import { _submitFirstForm } from './submitSteps';
import { iconButtonTarget } from '../../../toolkit/touchTarget';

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
        {state.showBackButton ? (
          <Appbar.BackAction style={iconButtonTarget} onPress={() => state.close()} />
        ) : null}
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
