// The onboarding step that proves the user's mobile number by a one-time code: pick the country (preselected from
// the SIM card), type the number, let the back end send the code by SMS, then type it (or let the device read it)
// and have the back end check it. The flow lives in `PhoneVerification`; this page draws it and hands it the
// user's input. The page never navigates: the gate moves on once the re-read profile is phone-verified.
import { Image as AnimatedImage } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { useModel, useObserved } from '../scoped_models/ModelProvider';
import { MyProfile } from '../scoped_models/MyProfile';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { CountryPicker } from './widgets/CountryPicker';
import { useAppConstants } from '../scoped_models/useAppConstants';
import { CODE_LENGTH, PhoneVerification } from '../phone/PhoneVerification';

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler hands out pictures through require() */
const readingSmsAnimation: ImageSourcePropType = require('../../assets/images/readingsms.gif');
const verifiedAnimation: ImageSourcePropType = require('../../assets/images/verified.gif');
/* eslint-enable @typescript-eslint/no-require-imports */

export type PhoneVerificationPageProps = {
  // Handed over by the start-up gate like to its other pages; this page needs none of them.
  user: AuthUser;
  analytics: AnalyticsService;
  observer: ScreenObserver;
};

/** Said when the back end no longer holds a code for the number (expired, used, or too many wrong tries). */
export const CODE_GONE_TEXT = 'This OTP has expired. Please ask for a new one.';

export const PRIVACY_NOTE =
  'Tovanel takes your privacy seriously. We will never share your phone number with any third parties.';

export function PhoneVerificationPage(_props: PhoneVerificationPageProps) {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  const profile = useModel(MyProfile);
  const theme = useTheme();
  const { width: screenWidth } = useWindowDimensions();
  const showPhoneNumberHint = AppConstants.instance().showPhoneNumberHint();
  const [flow] = useState(() => new PhoneVerification(profile, platform().appInfo.os));
  useObserved(flow);
  const hintAsked = useRef(false);

  useEffect(() => {
    void flow._getIsoCodeFromSimCard();
    return () => flow.dispose();
  }, [flow]);

  const { selectedCountry, phoneText, otpSent, isRequestingOtp, autoReading, isVerified, otpCode, codeGone } =
    flow;
  const headline = flow.headline;
  const animationSide = screenWidth / 3;

  const _countryPicker = () => (
    <CountryPicker selected={selectedCountry} onSelect={(country) => flow.selectCountry(country)} />
  );

  const _otpEntryWidget = () =>
    isVerified ? (
      <AnimatedImage
        source={verifiedAnimation}
        style={{ width: animationSide, height: animationSide }}
        accessibilityLabel="Number verified"
      />
    ) : (
      <View style={styles.otpEntry}>
        <CodeField
          value={otpCode}
          onChange={(text) => flow.codeChanged(text)}
          onSubmit={() => flow.submitCode()}
        />
        {codeGone ? (
          <View style={styles.codeGone}>
            <Text style={styles.codeGoneText}>{CODE_GONE_TEXT}</Text>
            <Button
              mode="contained"
              onPress={() => flow.sendNewCode()}
              accessibilityLabel="Send New OTP"
              aria-busy={isRequestingOtp}
            >
              {isRequestingOtp ? <ActivityIndicator size={16} color="#FFFFFF" /> : 'Send New OTP'}
            </Button>
          </View>
        ) : null}
        <Button mode="text" onPress={() => flow._changePhoneNumber()} style={styles.changeNumber}>
          Change Phone Number
        </Button>
      </View>
    );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Verify Phone Number" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.headline} accessibilityRole="header">
          {headline}
        </Text>

        {!otpSent ? (
          <View style={styles.numberEntry}>
            <View style={styles.numberRow}>
              {_countryPicker()}
              <TextInput
                mode="outlined"
                placeholder="Mobile number"
                accessibilityLabel="Mobile number"
                value={phoneText}
                onChangeText={(text) => flow.setPhoneText(text)}
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
                autoFocus={!showPhoneNumberHint}
                onFocus={
                  showPhoneNumberHint
                    ? () => {
                        if (hintAsked.current) return;
                        hintAsked.current = true;
                        void flow.askHint();
                      }
                    : undefined
                }
                right={
                  showPhoneNumberHint ? (
                    <TextInput.Icon
                      icon="cellphone"
                      accessibilityLabel="Numbers on this device"
                      onPress={() => void flow.askHint()}
                    />
                  ) : undefined
                }
                style={styles.numberField}
              />
            </View>
            <Button
              mode="contained"
              onPress={() => flow.verifyPressed()}
              style={styles.verifyButton}
              accessibilityLabel="Verify via OTP"
              aria-busy={isRequestingOtp}
            >
              {isRequestingOtp ? <ActivityIndicator size={16} color="#FFFFFF" /> : 'Verify via OTP'}
            </Button>
          </View>
        ) : autoReading && !isVerified ? (
          <AnimatedImage
            source={readingSmsAnimation}
            style={{ width: animationSide, height: animationSide }}
            accessibilityLabel="Reading the SMS"
          />
        ) : null}

        {otpSent ? _otpEntryWidget() : null}

        <Text style={styles.footer}>{PRIVACY_NOTE}</Text>
      </ScrollView>
    </View>
  );
}

type CodeFieldProps = {
  value: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
};

/**
 * The code field: six boxes drawn over one invisible text field that takes the typing (and, on phones, the
 * system's offer of the code from a fresh SMS). It fills itself with a code the SMS auto-fill service receives.
 */
function CodeField({ value, onChange, onSubmit }: CodeFieldProps) {
  const theme = useTheme();
  const input = useRef<NativeTextInput>(null);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => platform().smsCode.onCode((code) => onChangeRef.current(code)), []);

  return (
    <View style={styles.codeField}>
      {Array.from({ length: CODE_LENGTH }, (_, index) => {
        const current = index === Math.min(value.length, CODE_LENGTH - 1);
        return (
          <View
            key={index}
            style={[styles.codeBox, { borderColor: current ? theme.colors.primary : theme.colors.outline }]}
          >
            <Text style={styles.codeDigit}>{value[index] ?? ''}</Text>
          </View>
        );
      })}
      <NativeTextInput
        ref={input}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        keyboardType="number-pad"
        returnKeyType="done"
        maxLength={CODE_LENGTH}
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        caretHidden
        accessibilityLabel="One-time code"
        style={styles.codeInput}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  headline: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 24 },
  numberEntry: { alignSelf: 'stretch', alignItems: 'center' },
  numberRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  numberField: { flex: 1, marginLeft: 8 },
  verifyButton: { marginTop: 24, minWidth: 180 },
  otpEntry: { alignItems: 'center', marginTop: 16 },
  changeNumber: { marginTop: 16 },
  codeGone: { alignItems: 'center', marginTop: 16, gap: 8 },
  codeGoneText: { textAlign: 'center' },
  codeField: { flexDirection: 'row', justifyContent: 'center' },
  codeBox: {
    width: 40,
    height: 48,
    marginHorizontal: 4,
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeDigit: { fontSize: 22 },
  // Covers the boxes, so that a tap on any box brings the keyboard; nearly transparent rather than hidden,
  // because a fully transparent field is not focusable everywhere.
  codeInput: { ...StyleSheet.absoluteFill, opacity: 0.02, color: 'transparent' },
  footer: { marginTop: 32, textAlign: 'center', color: '#9E9E9E' },
});
