// The page that the start-up gate shows to a signed-in user whose e-mail address is not verified yet. The gate
// requests the verification mail itself (once per gate) and handles both buttons.
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAppTheme } from '../toolkit/theme';
import { TEXT_LOGO_ASPECT_RATIO } from './widgets/loadingWidget';

/* eslint-disable @typescript-eslint/no-require-imports -- bundled assets are referenced with require */
const iconImage: ImageSourcePropType = require('../../assets/images/icon.png');
const textLogoImage: ImageSourcePropType = require('../../assets/images/textlogo.png');
/* eslint-enable @typescript-eslint/no-require-imports */

const LOGO_HEIGHT = 30;
const GREY = '#9E9E9E';

export type EmailVerificationPageProps = {
  /** Reads the user again from the server and lets the gate test the verified mark. */
  onContinue: () => void;
  onSignOut: () => void;
};

export function EmailVerificationPage({ onContinue, onSignOut }: EmailVerificationPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Email Verification" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.logoRow}>
          <Image source={iconImage} style={styles.icon} accessibilityIgnoresInvertColors />
          <Image
            source={textLogoImage}
            style={styles.textLogo}
            accessibilityLabel="Tovanel"
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={styles.message}>
          Please click on the verification link sent to your email address. Then click &apos;Continue&apos;.
        </Text>
        <Button
          mode="contained"
          buttonColor={theme.colors.accent}
          textColor="white"
          style={styles.button}
          onPress={onContinue}
        >
          Continue
        </Button>
        <Button mode="text" textColor={GREY} style={styles.button} onPress={onSignOut}>
          Sign Out
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  icon: { width: LOGO_HEIGHT, height: LOGO_HEIGHT, borderRadius: 5, marginRight: 8 },
  textLogo: { height: LOGO_HEIGHT, width: LOGO_HEIGHT * TEXT_LOGO_ASPECT_RATIO, resizeMode: 'contain' },
  message: { fontSize: 16, textAlign: 'center', marginBottom: 24 },
  button: { marginTop: 8, minWidth: 160 },
});
