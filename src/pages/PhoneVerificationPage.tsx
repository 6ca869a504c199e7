// The onboarding step that proves the user's mobile number by a one-time code: pick the country (preselected from
// the SIM card), type the number, let the back end send the code by SMS, then type it (or let the device read it)
// and have the back end check it. The back end marks the profile phone-verified itself; two seconds after a
// confirmed code the page re-reads the profile and the start-up gate moves on. The page never navigates.
import { Image as AnimatedImage } from 'expo-image';
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  TextInput as NativeTextInput,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';

import { Api } from '../api/Api';
import { idTokenOrNull } from '../api/idToken';
import { AppConstants } from '../api/AppConstants';
import { platform } from '../platform';
import type { AnalyticsService } from '../platform/analytics/types';
import type { AuthUser } from '../platform/auth/types';
import { useModel } from '../scoped_models/ModelProvider';
import { MyProfile } from '../scoped_models/MyProfile';
import type { ScreenObserver } from '../toolkit/screenObserver';
import { showToast } from '../toolkit/toasts';
import { countries, countryByIsoCode, type Country } from '../utils/countries';
import { print } from '../../common/print';
import { CountryPicker } from './widgets/CountryPicker';
import { useAppConstants } from '../scoped_models/useAppConstants';
import { useMounted } from '../toolkit/useMounted';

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

const INDIA: Country = countryByIsoCode('IN') ?? {
  isoCode: 'IN',
  callingCode: '91',
  flag: '🇮🇳',
  name: 'India',
};

/** The countdown starts at 20 once per page and is never set back. */
const COUNTDOWN_START = 20;
/** Automatic reading ends at the tick that finds fewer than 5 seconds left. */
const AUTO_READING_MIN_SECONDS = 5;
const TICK_MS = 1000;
const CODE_LENGTH = 6;
const REFRESH_DELAY_MS = 2000;

export const PRIVACY_NOTE =
  'Tovanel takes your privacy seriously. We will never share your phone number with any third parties.';

/** The number in E.164 form ("+919876543210"), or which check refused it: 1 the parse, 2 the check, 3 invalid. */
export type NormalisedNumber =
  { readonly ok: true; readonly e164: string } | { readonly ok: false; readonly code: 1 | 2 | 3 };

/** Normalises the country's calling code followed by the number, for the country's region, and checks it. */
export function normalisePhoneNumber(country: Country, phoneNumber: string): NormalisedNumber {
  let parsed;
  try {
    parsed = parsePhoneNumberWithError(country.callingCode + phoneNumber, country.isoCode);
  } catch {
    return { ok: false, code: 1 };
  }
  let valid: boolean;
  try {
    valid = parsed.isValid();
  } catch {
    return { ok: false, code: 2 };
  }
  return valid ? { ok: true, e164: parsed.number } : { ok: false, code: 3 };
}

/** The text without the first occurrence of `part` (unchanged when it does not occur). */
function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

export function PhoneVerificationPage(_props: PhoneVerificationPageProps) {
  // Built again when a configuration document arrives (its lists and switches are read while drawing).
  useAppConstants();
  const profile = useModel(MyProfile);
  const theme = useTheme();
  const { width: screenWidth } = useWindowDimensions();
  const os = platform().appInfo.os;
  const showPhoneNumberHint = AppConstants.instance().showPhoneNumberHint();

  const [selectedCountry, setSelectedCountry] = useState<Country>(INDIA);
  const [phoneNumber, setPhoneNumber] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [isRequestingOtp, setIsRequestingOtp] = useState(false);
  // Only Android devices read the code from the SMS; elsewhere the code entry starts with typing.
  const [autoReading, setAutoReading] = useState(os === 'android');
  const [isVerified, setIsVerified] = useState(false);
  const [otpCode, setOtpCode] = useState('');
  const [, setTicks] = useState(0);

  const mounted = useMounted();
  const requesting = useRef(false);
  const verified = useRef(false);
  const countryPicked = useRef(false);
  const secondsLeft = useRef(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const hintAsked = useRef(false);

  useEffect(() => {
    return () => {
      if (timer.current !== undefined) clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  // The SIM card's country, asked once when the page opens.
  useEffect(() => {
    const _getIsoCodeFromSimCard = async (): Promise<void> => {
      let country = INDIA;
      try {
        const _isoCodeFromSimCard = await platform().sim.countryCode();
        if (_isoCodeFromSimCard !== '') {
          print('_isoCodeFromSimCard = ' + _isoCodeFromSimCard);
          country = countries().find((entry) => entry.isoCode === _isoCodeFromSimCard) ?? INDIA;
        }
      } catch {
        print('_getIsoCodeFromSimCard exception, proceeding with IN');
      }
      // A country the user chose meanwhile stays.
      if (mounted.current && !countryPicked.current) setSelectedCountry(country);
    };
    void _getIsoCodeFromSimCard();
  }, [mounted]);

  const _startTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (secondsLeft.current > 0) {
        if (secondsLeft.current < AUTO_READING_MIN_SECONDS) setAutoReading(false);
        secondsLeft.current -= 1;
      } else {
        clearInterval(timer.current);
        timer.current = undefined;
      }
      setTicks((ticks) => ticks + 1);
    }, TICK_MS);
  }, []);

  const endRequest = useCallback(() => {
    requesting.current = false;
    if (mounted.current) setIsRequestingOtp(false);
  }, [mounted]);

  const _getOTP = useCallback(
    async (typed: string): Promise<void> => {
      if (typed === '') {
        showToast('Please Enter Phone Number');
        return;
      }
      _startTimer();
      const country = selectedCountry;
      const number = removeFirst(typed, '+' + country.callingCode);
      setPhoneNumber(number);
      requesting.current = true;
      setIsRequestingOtp(true);

      const normalised = normalisePhoneNumber(country, number);
      if (!normalised.ok) {
        showToast(`Invalid Number Code: ${normalised.code}`);
        endRequest();
        return;
      }

      try {
        await platform().smsCode.listen();
      } catch (error) {
        print('getOTP: could not listen for the SMS code');
        print(error);
        showToast('Error getting OTP. Please try again.');
        endRequest();
        return;
      }

      const token = await idTokenOrNull(profile.idToken, 'getOTP');
      const reply = await new Api().getOTP(normalised.e164, token, profile.document?.name ?? '');
      endRequest();
      if (!mounted.current) return;
      if (reply === 'true') {
        setOtpSent(true);
        setOtpCode('');
        // The number entry, if shown again, starts empty.
        setPhoneText('');
      } else if (reply === 'alreadyRegistered') {
        showToast('This number is already registered');
      } else {
        showToast('Error getting OTP. Please try again.');
      }
    },
    [_startTimer, endRequest, profile, selectedCountry, mounted],
  );

  const _verifyOTP = useCallback(
    async (code: string): Promise<void> => {
      // Once the number is verified, later checks (a second submit of the same code) change nothing.
      if (verified.current) return;
      const normalised = normalisePhoneNumber(selectedCountry, phoneNumber);
      if (!normalised.ok) {
        showToast('Wrong OTP. Please try again.');
        return;
      }
      print(normalised.e164);
      print(profile.userId);
      const token = await idTokenOrNull(profile.idToken, 'verifyOTP');
      const reply = await new Api().verifyOTP(normalised.e164, code, token);
      if (verified.current) return;
      if (reply === true) {
        verified.current = true;
        if (mounted.current) setIsVerified(true);
        // The back end has set the mark; the re-read shows it, and the gate moves on. It runs even if the page
        // is gone by then.
        setTimeout(() => {
          void profile.refresh();
        }, REFRESH_DELAY_MS);
      } else if (mounted.current) {
        showToast('Wrong OTP. Please try again.');
      }
    },
    [phoneNumber, profile, selectedCountry, mounted],
  );

  const onCodeChanged = useCallback(
    (text: string) => {
      const code = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
      setOtpCode(code);
      // The code itself is never printed.
      print(`OTP field: ${code.length} digits`);
      if (code.length === CODE_LENGTH) void _verifyOTP(code);
    },
    [_verifyOTP],
  );

  const askHint = useCallback(async () => {
    const hint = await platform().phoneHint.requestHint();
    if (hint !== null && mounted.current) setPhoneText(hint);
  }, [mounted]);

  const onVerifyPressed = () => {
    if (requesting.current) return;
    const typed = phoneText.trim();
    setPhoneNumber(typed);
    void _getOTP(typed);
  };

  const _changePhoneNumber = () => {
    setPhoneNumber('');
    setOtpCode('');
    setOtpSent(false);
  };

  const shownNumber = '+' + selectedCountry.callingCode + phoneNumber;
  const headline = !otpSent
    ? 'Please enter your mobile number'
    : isVerified
      ? 'Verified'
      : autoReading
        ? 'Automatically reading OTP sent to ' + shownNumber
        : 'Please enter 6-digit OTP sent to ' + shownNumber;
  const animationSide = screenWidth / 3;

  const _countryPicker = () => (
    <CountryPicker
      selected={selectedCountry}
      onSelect={(country) => {
        countryPicked.current = true;
        setSelectedCountry(country);
        print(country.callingCode);
      }}
    />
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
        <CodeField value={otpCode} onChange={onCodeChanged} onSubmit={() => void _verifyOTP(otpCode)} />
        <Button mode="text" onPress={_changePhoneNumber} style={styles.changeNumber}>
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
                onChangeText={setPhoneText}
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
                autoFocus={!showPhoneNumberHint}
                onFocus={
                  showPhoneNumberHint
                    ? () => {
                        if (hintAsked.current) return;
                        hintAsked.current = true;
                        void askHint();
                      }
                    : undefined
                }
                right={
                  showPhoneNumberHint ? (
                    <TextInput.Icon
                      icon="cellphone"
                      accessibilityLabel="Numbers on this device"
                      onPress={() => void askHint()}
                    />
                  ) : undefined
                }
                style={styles.numberField}
              />
            </View>
            <Button
              mode="contained"
              onPress={onVerifyPressed}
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
