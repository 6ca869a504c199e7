// The profile photo of the editor, as drawn: the two photo blocks (the creation form's row and the photo form's
// column) with their previews. The pick, the crop, the recovery of a lost pick and the upload are the steps in
// `photoSteps`; a picked photo lives only in the page's state until a submit uploads it.
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { Profile } from '../../../models/Profile';
import type { _MyProfileBodyState } from './MyProfileBodyState';
import { _getImage, fileUriOf, retrieveLostImage } from './photoSteps';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const defaultProfilePic: ImageSourcePropType = require('../../../../assets/images/default_profile_pic.jpg');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The small round preview: the picked photo, else the stored one, else the default picture. */
function Preview({ state, profile, size }: { state: _MyProfileBodyState; profile: Profile; size: number }) {
  const picked = state._selectedImageFile;
  const stored = profile.profilePhoto ?? '';
  let source: ImageSourcePropType | { uri: string };
  let label: string;
  if (picked !== undefined) {
    source = { uri: state._selectedImagePath ?? fileUriOf(picked.uri) };
    label = 'Selected photo';
  } else if (stored !== '') {
    source = { uri: stored };
    label = 'Profile photo';
  } else {
    source = defaultProfilePic;
    label = 'No profile photo';
  }
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <Image
      source={source}
      style={[styles.preview, round]}
      contentFit="cover"
      accessible
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

/** Starts the recovery of a lost pick when a photo block appears. */
function useLostPickRecovery(state: _MyProfileBodyState): void {
  useEffect(() => {
    void retrieveLostImage(state);
  }, [state]);
}

function SmallPhotoBlock({ state, profile }: { state: _MyProfileBodyState; profile: Profile }) {
  useLostPickRecovery(state);
  const pick = () => void _getImage(state);
  return (
    <Pressable onPress={pick} accessible={false} style={styles.row}>
      <Preview state={state} profile={profile} size={64} />
      <View style={styles.rowText}>
        <Text variant="bodyMedium">
          Please upload a decent selfie of yours. Any other photo will be rejected.
        </Text>
        <Button mode="outlined" onPress={pick} style={styles.rowButton}>
          Upload Photo
        </Button>
      </View>
    </Pressable>
  );
}

function PublicPhotoBlock({ state, profile }: { state: _MyProfileBodyState; profile: Profile }) {
  useLostPickRecovery(state);
  const pick = () => void _getImage(state);
  return (
    <Pressable onPress={pick} accessible={false} style={styles.column}>
      <Preview state={state} profile={profile} size={96} />
      <Button mode="outlined" onPress={pick} style={styles.columnButton}>
        Change Photo
      </Button>
    </Pressable>
  );
}

/** The creation form's photo block. */
export function _profileImageChangerSmall(state: _MyProfileBodyState, profile: Profile) {
  return <SmallPhotoBlock state={state} profile={profile} />;
}

/** The photo block of the photo form (and of the change-photo page). */
export function _profileImageChangerSmall2(state: _MyProfileBodyState, profile: Profile) {
  return <PublicPhotoBlock state={state} profile={profile} />;
}

const styles = StyleSheet.create({
  preview: { backgroundColor: '#E0E0E0' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowText: { flex: 1, marginLeft: 16 },
  rowButton: { alignSelf: 'flex-start', marginTop: 8 },
  column: { alignItems: 'center', paddingVertical: 16 },
  columnButton: { marginTop: 12 },
});
