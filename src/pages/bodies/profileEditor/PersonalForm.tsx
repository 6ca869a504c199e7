// The private info form: the user's own, father's and mother's full names, which complete a profile. The
// change-photo page opens it with `onlyPic`: then it shows the photo block instead of the names (the checks
// still want the three names on the record). A save writes the record, under review only when a new photo was
// picked (as every photo edit), and closes the page with the loaded lock code.
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppIcon } from '../../../toolkit/AppIcon';
import { AppConstants } from '../../../api/AppConstants';
import { type Profile } from '../../../models/Profile';
import { useAppTheme, type AppTheme } from '../../../toolkit/theme';
import { FormTextField, required } from './formFields';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { _profileImageChangerSmall2 } from './photo';
import { _submitSecondForm } from './submitSteps';

/** Material blue, for a man's save button in the dark theme; pink 800 for everybody but men. */
const SAVE_BLUE_DARK = '#2196F3';
const SAVE_PINK = '#AD1457';

/** The colour of the forms' save buttons, by the working copy's gender. */
export function saveButtonColor(profile: Profile, theme: AppTheme): string {
  if (profile.gender !== 'Male') return SAVE_PINK;
  return AppConstants.instance().darkMode === true ? SAVE_BLUE_DARK : theme.colors.accent;
}

function NameField({
  state,
  label,
  hint,
  value,
  save,
}: {
  state: _MyProfileBodyState;
  label: string;
  hint: string;
  value: string | undefined;
  save: (text: string) => void;
}) {
  return (
    <>
      <Text variant="titleSmall" accessibilityRole="header" style={styles.heading}>
        {label}
      </Text>
      <FormTextField
        form={state._personalFormKey}
        label={label}
        initialValue={value ?? ''}
        hint={hint}
        maxLength={30}
        autoCapitalize="words"
        validator={required}
        onSaved={(text) => save(text.trim())}
      />
    </>
  );
}

function PersonalForm({ state, profile }: { state: _MyProfileBodyState; profile: Profile }) {
  const theme = useAppTheme();
  const submit = () => {
    if (state._isLoading) return;
    state.setState(() => {
      state._isLoading = true;
    });
    void _submitSecondForm(state, profile);
  };
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
      <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.content}>
        <View style={styles.notice}>
          <AppIcon name="info-outline" size={24} color="#FBC02D" />
          <Text variant="bodyMedium" style={styles.noticeText}>
            Use full names to prove your caste to the other end. Fake names can lead to account deactivation.
          </Text>
        </View>
        {state.onlyPic === true ? (
          _profileImageChangerSmall2(state, profile)
        ) : (
          <>
            <NameField
              state={state}
              label="My name"
              hint="e.g. Rama Murthy"
              value={profile.name}
              save={(text) => {
                profile.name = text;
              }}
            />
            <NameField
              state={state}
              label="Father's name"
              hint="e.g. Krishna Murthy"
              value={profile.fatherName}
              save={(text) => {
                profile.fatherName = text;
              }}
            />
            <NameField
              state={state}
              label="Mother's name"
              hint="e.g. Rukmini Murthy"
              value={profile.motherName}
              save={(text) => {
                profile.motherName = text;
              }}
            />
          </>
        )}
        <Button
          mode="contained"
          buttonColor={saveButtonColor(profile, theme)}
          textColor="#FFFFFF"
          onPress={submit}
          style={styles.submit}
          accessibilityLabel="Save"
        >
          {state._isLoading ? <ActivityIndicator color="#FFFFFF" size={18} /> : 'Save'}
        </Button>
      </Pressable>
    </ScrollView>
  );
}

export function _personalForm(state: _MyProfileBodyState, profile: Profile) {
  return <PersonalForm state={state} profile={profile} />;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, padding: 16 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#FBC02D',
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  noticeText: { flex: 1, marginLeft: 12 },
  heading: { marginTop: 12, fontWeight: 'bold' },
  submit: { marginTop: 24, marginBottom: 16 },
});
