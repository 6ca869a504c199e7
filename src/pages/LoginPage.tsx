// The sign-in page, shown while nobody is signed in: Google sign-in, or an e-mail address and a password (an
// address without an account is registered on the spot), password-reset mails, and the policy links. The page
// never navigates: a successful sign-in changes the signed-in user, and the start-up gate moves on.
import { Suspense, useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { ActivityIndicator, Button, Text, ThemeProvider } from 'react-native-paper';

import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import { AuthError, type AuthUser } from '../platform/auth/types';
import { ErrorBoundary } from '../toolkit/ErrorBoundary';
import { lazyRetrying } from '../toolkit/lazyRetrying';
import { hideSnackBar, showSnackBar } from '../toolkit/snackBar';
import { accentColor, buildPaperTheme, useAppTheme } from '../toolkit/theme';
import { print, printable } from '../../common/print';
import type { EmailFormProps } from './widgets/EmailForm';
import { TEXT_LOGO_ASPECT_RATIO } from './widgets/loadingWidget';
import { useAppConstants } from '../scoped_models/useAppConstants';
import { useMounted } from '../toolkit/useMounted';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const iconImage: ImageSourcePropType = require('../../assets/images/icon.png');
const textLogoImage: ImageSourcePropType = require('../../assets/images/textlogo.png');
const communityImage: ImageSourcePropType = require('../../assets/images/community.png');
const googleLogoImage: ImageSourcePropType = require('../../assets/images/google-logo.png');
// The envelope is a picture: the sign-in page loads no icon font for its one glyph.
const emailImage: ImageSourcePropType = require('../../assets/images/email.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The address check of both the sign-in and the reset: letters, digits and dots, "@", letters and digits, a dot
 * and letters. Only the start of the text must match; whatever follows is left to the auth service.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

const ICON_SIZE = 30;
const ICON_ANIMATION_MS = 1000;
const LOGO_HEIGHT = 30;
const WHITE_54 = 'rgba(255, 255, 255, 0.54)';
const GREY = '#9E9E9E';

/** The form's text fields need a toolkit the rest of the page does not: it loads when the form first shows. */
const EmailForm = lazyRetrying<EmailFormProps>(() =>
  import('./widgets/EmailForm').then((module) => ({ default: module.EmailForm })),
);

/** The sign-in view is drawn in the dark look whatever the app's theme, over the darkened background picture. */
const darkTheme = buildPaperTheme(true);

/** A sign-in went through: an error shown for an earlier try no longer holds and must not cover the next page. */
function signedIn(user: AuthUser): void {
  hideSnackBar();
  print('User = ' + describeUser(user));
}

/** What the log may say about a signed-in user: the id and the address, never the whole object or a token. */
function describeUser(user: AuthUser): string {
  return `uid=${user.uid}, email=${user.email ?? ''}`;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : printable(error);
}

/** The sign-in controls this device offers. */
function signInOptions(): { allowGoogleSignIn: boolean; allowEmailSignIn: boolean; isIOS: boolean } {
  const constants = AppConstants.instance();
  const os = platform().appInfo.os;
  return {
    allowGoogleSignIn: constants.allowGoogleSignIn(),
    allowEmailSignIn: constants.allowEmailSignIn(),
    isIOS: os === 'ios',
  };
}

/** Opens a policy page; an address that is unset or cannot be opened fails with "Could not launch ...". */
async function openPolicy(url: string | undefined): Promise<void> {
  const urls = platform().urls;
  if (url !== undefined && url !== '' && (await urls.canOpen(url))) {
    await urls.open(url);
    return;
  }
  throw new Error(`Could not launch ${url ?? ''}`);
}

export function _showEULA(): Promise<void> {
  return openPolicy(AppConstants.instance().eulaUrl);
}

export function _showTermsAndConditions(): Promise<void> {
  return openPolicy(AppConstants.instance().termsAndConditionsUrl);
}

export function _showPrivacyPolicy(): Promise<void> {
  return openPolicy(AppConstants.instance().privacyPolicyUrl);
}

/**
 * Starts an operation from a tap without waiting for it. A failure is deliberately not caught here: it reaches the
 * app's uncaught-error reporting and changes nothing on screen.
 */
function startFromTap(operation: () => Promise<void>): () => void {
  return () => {
    void operation();
  };
}

export function LoginPage() {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  const theme = useAppTheme();
  const [emailChosen, setEmailChosen] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const mounted = useMounted();
  // The logo icon grows from nothing to full size with a bounce during the first second, once per page.
  const [iconAnimation] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(iconAnimation, {
      toValue: 1,
      duration: ICON_ANIMATION_MS,
      easing: Easing.bounce,
      // The icon's size drives the row's layout, which the native driver cannot animate.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [iconAnimation]);

  const endLoading = useCallback(() => {
    if (mounted.current) setIsLoading(false);
  }, [mounted]);

  const _handleEmailSignIn = useCallback(
    async (address: string, secret: string): Promise<void> => {
      if (!EMAIL_PATTERN.test(address)) {
        showSnackBar('Please enter a valid email address.');
        return;
      }
      setIsLoading(true);
      const auth = platform().auth;
      try {
        signedIn(await auth.signInWithEmail(address, secret));
      } catch (error) {
        print(errorMessage(error));
        if (error instanceof AuthError && error.code === 'user-not-found') {
          // No account for this address yet: register it with the same password (which also signs it in).
          try {
            signedIn(await auth.createUserWithEmail(address, secret));
          } catch (registrationError) {
            // The service's own reason ("Password should be at least 6 characters"): without it the user
            // would not know why nothing happened.
            print(errorMessage(registrationError));
            showSnackBar(errorMessage(registrationError));
          }
        } else {
          showSnackBar('Incorrect email or password');
        }
      }
      endLoading();
    },
    [endLoading],
  );

  const _resetPassword = useCallback(async (address: string): Promise<void> => {
    if (!EMAIL_PATTERN.test(address)) {
      showSnackBar('Please enter a valid email address.');
      return;
    }
    try {
      await platform().auth.sendPasswordResetEmail(address);
    } catch (error) {
      // A failed request shows nothing: the page does not tell which addresses have an account.
      print(errorMessage(error));
      return;
    }
    showSnackBar('Please check your email. We sent you a reset link.');
  }, []);

  const _handleGoogleSignIn = useCallback(async (): Promise<void> => {
    setIsLoading(true);
    let account = null;
    try {
      account = await platform().google.signIn();
    } catch (error) {
      print(errorMessage(error));
    }
    if (account === null) {
      endLoading();
      return;
    }
    let tokens: { accessToken: string | null; idToken: string | null };
    try {
      tokens = await account.authentication();
    } catch (error) {
      print(errorMessage(error));
      endLoading();
      return;
    }
    const { accessToken, idToken } = tokens;
    if (accessToken === null || accessToken === '') {
      endLoading();
      return;
    }
    try {
      signedIn(await platform().auth.signInWithGoogleCredential({ accessToken, idToken }));
    } catch (error) {
      print(errorMessage(error));
      showSnackBar(errorMessage(error));
    }
    endLoading();
  }, [endLoading]);

  const { allowGoogleSignIn, allowEmailSignIn, isIOS } = signInOptions();
  const _showEmailForm = isIOS && !allowGoogleSignIn ? true : emailChosen;

  if (isLoading) {
    return (
      <View style={[styles.page, styles.centred, { backgroundColor: theme.colors.primaryColor }]}>
        <ActivityIndicator accessibilityLabel="Signing in" />
      </View>
    );
  }

  const iconSide = Animated.multiply(iconAnimation, ICON_SIZE);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.primaryColor }]}>
      <ThemeProvider theme={darkTheme}>
        <ImageBackground
          source={communityImage}
          resizeMode="cover"
          style={styles.page}
          imageStyle={styles.backgroundImage}
        >
          <View style={styles.shade}>
            <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
              <View style={styles.logoRow}>
                <Animated.Image
                  testID="login-icon"
                  source={iconImage}
                  style={{ width: iconSide, height: iconSide }}
                  accessibilityIgnoresInvertColors
                />
                <Image
                  source={textLogoImage}
                  style={styles.textLogo}
                  accessibilityLabel="Tovanel"
                  accessibilityIgnoresInvertColors
                />
              </View>
              <Text style={styles.subtitle}>Login or Register</Text>

              {_showEmailForm ? (
                <ErrorBoundary
                  onError={(error) => print(`ERROR: the e-mail form did not load: ${errorMessage(error)}`)}
                  fallback={(retry) => (
                    <View style={styles.formFailed}>
                      <Text style={styles.agreementText}>The form did not load.</Text>
                      <Button
                        mode="text"
                        textColor={accentColor}
                        onPress={() => {
                          EmailForm.reset();
                          retry();
                        }}
                      >
                        Try again
                      </Button>
                    </View>
                  )}
                >
                  <Suspense fallback={<ActivityIndicator style={styles.formLoading} />}>
                    <EmailForm
                      email={email}
                      password={password}
                      onEmailChange={setEmail}
                      onPasswordChange={setPassword}
                      onForgotPassword={startFromTap(() => _resetPassword(email))}
                      onSubmit={startFromTap(() => _handleEmailSignIn(email, password))}
                    />
                  </Suspense>
                </ErrorBoundary>
              ) : (
                <Button
                  mode="contained"
                  buttonColor="#FFFFFF"
                  textColor="#424242"
                  style={styles.bigGoogleButton}
                  contentStyle={styles.bigGoogleContent}
                  icon={({ size }) => (
                    <Image source={googleLogoImage} style={{ width: size, height: size }} />
                  )}
                  onPress={startFromTap(_handleGoogleSignIn)}
                >
                  Sign in with Google
                </Button>
              )}

              {_showEmailForm && allowGoogleSignIn ? (
                <Button
                  mode="text"
                  textColor={GREY}
                  style={styles.fullWidth}
                  icon={() => <Image source={googleLogoImage} style={styles.smallGoogleLogo} />}
                  onPress={startFromTap(_handleGoogleSignIn)}
                >
                  Sign in with Google
                </Button>
              ) : !_showEmailForm && allowEmailSignIn ? (
                <Button
                  mode="text"
                  textColor={GREY}
                  icon={() => <Image source={emailImage} style={styles.emailIcon} />}
                  onPress={() => setEmailChosen(true)}
                >
                  Sign in with email
                </Button>
              ) : null}

              <Text style={styles.agreement}>
                <Text style={styles.agreementText}>By signing in, you agree with our </Text>
                <Text style={styles.link} onPress={startFromTap(_showEULA)} accessibilityRole="link">
                  End-User License Agreement
                </Text>
                <Text style={styles.agreementText}>, </Text>
                <Text
                  style={styles.link}
                  onPress={startFromTap(_showTermsAndConditions)}
                  accessibilityRole="link"
                >
                  Terms & Conditions
                </Text>
                <Text style={styles.agreementText}> and </Text>
                <Text style={styles.link} onPress={startFromTap(_showPrivacyPolicy)} accessibilityRole="link">
                  Privacy Policy
                </Text>
              </Text>
            </ScrollView>
          </View>
        </ImageBackground>
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  // The picture's own size must not set the background's: in a browser a wider picture widened the page, which
  // a phone then showed zoomed out.
  backgroundImage: { width: '100%', height: '100%' },
  shade: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  logoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: ICON_SIZE + 8 },
  textLogo: {
    height: LOGO_HEIGHT,
    width: LOGO_HEIGHT * TEXT_LOGO_ASPECT_RATIO,
    marginLeft: 8,
    tintColor: '#FFFFFF',
    resizeMode: 'contain',
  },
  subtitle: { color: WHITE_54, fontSize: 14, marginTop: 12, marginBottom: 24 },
  bigGoogleButton: { alignSelf: 'stretch', borderRadius: 4 },
  bigGoogleContent: { height: 48 },
  fullWidth: { alignSelf: 'stretch' },
  smallGoogleLogo: { width: 14, height: 14, tintColor: GREY },
  emailIcon: { width: 16, height: 16, tintColor: GREY },
  formLoading: { marginVertical: 24 },
  formFailed: { alignItems: 'center', marginVertical: 12 },
  agreement: { marginTop: 24, fontStyle: 'italic', lineHeight: 14 * 1.2, fontSize: 14, textAlign: 'center' },
  agreementText: { color: WHITE_54 },
  link: { color: accentColor },
});
