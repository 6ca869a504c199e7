// The mother-tongue step: one row per language offered to the user's community group (every language for a
// user without a community). A chosen language is confirmed in a dialog, since it cannot be changed later, and
// stored on its own; the start-up gate then moves on to the community picker. The form never closes the page.
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { AppConstants } from '../../../api/AppConstants';
import type { Profile } from '../../../models/Profile';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { _confirmAndHandleLanguageSelection } from './submitSteps';
import { iconButtonTarget } from '../../../toolkit/touchTarget';

export function _motherTongueChips(state: _MyProfileBodyState, profile: Profile) {
  const languages = AppConstants.instance().relevantLanguages(state._communityGroupId);
  return (
    <View>
      {languages.map((language, index) => (
        <Pressable
          key={`${index}-${language.id}`}
          accessibilityRole="button"
          onPress={() => void _confirmAndHandleLanguageSelection(state, profile, index)}
          style={styles.row}
        >
          <Text variant="titleMedium" style={styles.rowText}>
            {language.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function LanguageForm({ state, profile }: { state: _MyProfileBodyState; profile: Profile }) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        {state.showBackButton ? (
          <Appbar.BackAction style={iconButtonTarget} onPress={() => state.close()} />
        ) : null}
        <Appbar.Content title="Choose Mother Tongue" />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.content}>
          {_motherTongueChips(state, profile)}
        </Pressable>
      </ScrollView>
    </View>
  );
}

export function _languageForm(state: _MyProfileBodyState, profile: Profile) {
  return <LanguageForm state={state} profile={profile} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, paddingVertical: 8 },
  row: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingVertical: 16, marginBottom: 2 },
  rowText: { color: '#000000' },
});
