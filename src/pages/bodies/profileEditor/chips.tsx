// The choice chips of the editor: gender and education (one choice each, written to the working copy at once)
// and the about-me words (3 to 5, in the order chosen).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { AppConstants } from '../../../api/AppConstants';
import type { Profile } from '../../../models/Profile';
import type { _MyProfileBodyState } from './MyProfileBodyState';

/** The most about-me words a profile holds. */
export const MAX_ABOUT_ME_WORDS = 5;
/** The fewest about-me words a save accepts. */
export const MIN_ABOUT_ME_WORDS = 3;

type ChoiceChipProps = {
  label: string;
  selected: boolean;
  selectedColor: string;
  /** A selected chip's label: black, which reads on every selected colour of either theme. */
  selectedLabelColor?: string;
  onPress: () => void;
};

function ChoiceChip({
  label,
  selected,
  selectedColor,
  selectedLabelColor = '#000000',
  onPress,
}: ChoiceChipProps) {
  return (
    <Chip
      mode="flat"
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      style={[styles.chip, selected ? { backgroundColor: selectedColor } : null]}
      textStyle={selected ? { color: selectedLabelColor } : undefined}
    >
      {label}
    </Chip>
  );
}

function ChipRow({ children }: { children: ReactNode }) {
  return <View style={styles.wrap}>{children}</View>;
}

/** One chip per configured label; a tap sets the code to the chip's position (a choice cannot be cleared). */
function positionChips(
  state: _MyProfileBodyState,
  labels: readonly string[],
  selectedPosition: number | undefined,
  choose: (position: number) => void,
) {
  return (
    <ChipRow>
      {labels.map((label, position) => (
        <ChoiceChip
          key={`${position}-${label}`}
          label={label}
          selected={selectedPosition === position}
          selectedColor={state._chipColor}
          onPress={() => state.setState(() => choose(position))}
        />
      ))}
    </ChipRow>
  );
}

export function _genderChips(state: _MyProfileBodyState, profile: Profile) {
  return positionChips(state, AppConstants.instance().genders ?? [], profile.genderId, (position) => {
    profile.genderId = position;
  });
}

export function _educationChips(state: _MyProfileBodyState, profile: Profile) {
  return positionChips(
    state,
    AppConstants.instance().educationTypes ?? [],
    profile.educationId,
    (position) => {
      profile.educationId = position;
    },
  );
}

/**
 * A tap removes a chosen word or appends a new one while fewer than five are chosen; the sixth is refused.
 * `abt` always holds the chosen words, joined by ",".
 */
function _tapAboutMeWord(state: _MyProfileBodyState, profile: Profile, word: string): void {
  const chosen = state._selectedAboutMeTags;
  if (chosen.includes(word)) {
    state._selectedAboutMeTags = chosen.filter((candidate) => candidate !== word);
  } else if (chosen.length < MAX_ABOUT_ME_WORDS) {
    state._selectedAboutMeTags = [...chosen, word];
  } else {
    state.showMessage('Remove a selected word first');
  }
  profile.aboutMe = state._selectedAboutMeTags.join(',');
  state.setState();
}

export function _aboutMeChips(state: _MyProfileBodyState, profile: Profile) {
  const words = AppConstants.instance().aboutMeTags ?? [];
  return (
    <ChipRow>
      {words.map((word, index) => (
        <ChoiceChip
          key={`${index}-${word}`}
          label={word}
          selected={state._selectedAboutMeTags.includes(word)}
          selectedColor={state._chipColor}
          selectedLabelColor="#000000"
          onPress={() => _tapAboutMeWord(state, profile, word)}
        />
      ))}
    </ChipRow>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  chip: { marginRight: 8, marginBottom: 8 },
});
