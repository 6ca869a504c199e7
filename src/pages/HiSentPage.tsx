// The confirmation after a hi went out (from the deck, or a man's accept of a woman's hi): whether the private
// info went with it and who moves next. It writes nothing; "OK" or the system back action closes it.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppConstants } from '../api/AppConstants';
import { useModel } from '../scoped_models/ModelProvider';
import { MyProfile } from '../scoped_models/MyProfile';
import { useNavigator } from '../toolkit/navigation';
import { genderButtonColor, labelColorOn, useAppTheme } from '../toolkit/theme';
import type { PageArgs } from '../hi/hiGuards';
import { WavingCartoon } from './widgets/WavingCartoon';

export const HI_SENT_TITLE = 'Congrats! Your Hi Was Sent!';

const colors = {
  lightCircle: '#EEEEEE',
  darkCircle: '#616161',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type HiSentPageProps = PageArgs & {
  /** The id of the profile the hi went to. */
  profileId: string;
};

/** The demo profiles of the intro have ids of five characters with "blah" in them. */
export function isDemoId(id: string): boolean {
  return id.length === 5 && id.includes('blah');
}

/** What the page says, by the own gender and whether the hi went to a demo profile. */
export function hiSentTexts(male: boolean, demo: boolean): { title: string; text: string } {
  if (demo) {
    return {
      title: 'Swiping Right Sends a Hi to the Other End',
      text: male
        ? 'Your private info is sent with your hi. If she wants to continue, she will open a chat with you.'
        : 'Your private info is not sent with your hi. If he wants, he will say hi with his private info.',
    };
  }
  return {
    title: HI_SENT_TITLE,
    text: male
      ? 'Your private info was sent with your hi. If she wants to continue, she will open a chat with you.'
      : 'Your private info was not sent with your hi. If he wants, he will say hi with his private info.',
  };
}

export function HiSentPage({ profileId }: HiSentPageProps) {
  const myProfile = useModel(MyProfile);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const dark = AppConstants.instance().darkMode === true;
  const male = myProfile.document?.gender === 'Male';
  const { title, text } = hiSentTexts(male, isDemoId(profileId));
  const buttonColor = genderButtonColor(male, dark, theme.colors.accent);
  const _popPage = (): void => navigator.pop();
  return (
    <View style={[styles.page, { backgroundColor: dark ? colors.black : colors.white }]}>
      <Text style={[styles.title, { color: dark ? colors.white : colors.black }]} accessibilityRole="header">
        {title}
      </Text>
      <WavingCartoon boy={male} plateColor={dark ? colors.darkCircle : colors.lightCircle} />
      <Text style={[styles.text, { color: dark ? colors.white : colors.black }]}>{text}</Text>
      <Button
        mode="contained"
        buttonColor={buttonColor}
        textColor={labelColorOn(buttonColor)}
        contentStyle={styles.buttonContent}
        onPress={_popPage}
      >
        OK
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  // One column in the middle of the page, with equal room above and below it.
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingHorizontal: 24 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  text: { fontSize: 16, textAlign: 'center' },
  buttonContent: { minHeight: 44, paddingHorizontal: 24 },
});
