// The form of the two feedback pages ("How can we improve?" after a low rating, "Contact Us" from the settings
// and the lock pages): a message, on the contact page also a phone number, and "Send". A sent message closes the
// page with a thank-you toast; a failed send keeps the page and its text, says so, and lets the user try again.
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import {
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_TEXTS,
  accountPhoneText,
  sendFeedback,
  validateMessage,
  validatePhone,
} from '../../models/Feedback';
import type { AuthUser } from '../../platform/auth/types';
import { useModel } from '../../scoped_models/ModelProvider';
import { MyProfile } from '../../scoped_models/MyProfile';
import { useNavigator } from '../../toolkit/navigation';
import { useAppTheme } from '../../toolkit/theme';
import { showToast } from '../../toolkit/toasts';
import { runUnawaited } from '../../utils/analyticsEvent';
import { FormHandle, FormTextField } from '../bodies/profileEditor/formFields';
import { useMounted } from '../../toolkit/useMounted';
import { iconButtonTarget } from '../../toolkit/touchTarget';

export type FeedbackFormKind = 'rating' | 'contact';

const GREY = '#9E9E9E';

/**
 * The typed texts live in refs and the fields report each change into them, so typing does not
 * render the form again. Sending reads the refs, hands them to sendFeedback along with the form's
 * validation, and acts on the outcome it returns. The kind chooses the labels, the phone field and
 * where tel comes from.
 */
export function FeedbackForm({ kind, user }: { kind: FeedbackFormKind; user: AuthUser }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const myProfile = useModel(MyProfile, { rebuild: false });
  // The initializer function makes one handle for the life of the page; both fields and the
  // validation on send must share it.
  const [form] = useState(() => new FormHandle());
  const [isSaving, setSaving] = useState(false);
  // Guards against a second send. The isSaving state changes only with the next render, so two
  // quick taps could both read it as false, while the ref changes at once.
  const saving = useRef(false);
  const mounted = useMounted();
  const message = useRef('');
  // Starts with the account's number on the contact page, or empty when there is none. The rating
  // page leaves it empty and never reads it.
  const phone = useRef(kind === 'contact' ? (user.phoneNumber ?? '') : '');

  // Leaving is allowed at any time, also while a message is being sent; the keyboard goes first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      Keyboard.dismiss();
      // False means not handled, so the back press goes on to the navigator and still closes the
      // page.
      return false;
    });
    return () => subscription.remove();
  }, []);

  const _submitFeedback = async (): Promise<void> => {
    // Must stay ahead of the first await, so that checking and setting the flag happen in one go.
    if (saving.current) return;
    saving.current = true;
    setSaving(true);
    try {
      const outcome = await sendFeedback({
        source: myProfile,
        uid: user.uid,
        message: message.current,
        tel: kind === 'contact' ? phone.current : accountPhoneText(user.phoneNumber),
        // Passed as a function, so sendFeedback decides when the fields are checked; a refusal
        // comes back as 'invalid'.
        validate: () => form.validate(),
      });
      if (outcome === 'invalid') {
        showToast(FEEDBACK_TEXTS.correctErrors);
      } else if (outcome === 'failed') {
        showToast(FEEDBACK_TEXTS.failed);
      } else {
        Keyboard.dismiss();
        // Closes this page only: a user who already left it is not taken further back.
        if (mounted.current) navigator.pop();
        // Shown even if the user left meanwhile, because the message was sent all the same.
        showToast(FEEDBACK_TEXTS.thanks);
      }
    } finally {
      // Runs after every outcome, also when sendFeedback throws; otherwise the guard would stay
      // set and no further try could start.
      saving.current = false;
      // The page may be gone by now, through the pop above or the user's own leaving, and then
      // there is no button left to switch back.
      if (mounted.current) setSaving(false);
    }
  };

  const leave = (): void => {
    Keyboard.dismiss();
    navigator.pop();
  };

  // Built once here because both kinds show it, on the contact page below the phone field and its
  // label.
  const messageField = (
    <FormTextField
      form={form}
      label={kind === 'contact' ? 'Your message' : 'Your feedback'}
      initialValue=""
      hint={kind === 'contact' ? 'Write here' : 'Please write your feedback here.'}
      maxLength={FEEDBACK_MAX_LENGTH}
      maxLines={5}
      autoCapitalize="sentences"
      returnKeyType="done"
      validator={validateMessage}
      onSaved={() => undefined}
      onChanged={(text) => {
        // The ref is what gets sent, so the field must report each change here; onSaved has
        // nothing left to do.
        message.current = text;
      }}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.canvas }]}>
      <Appbar.Header>
        <Appbar.BackAction style={iconButtonTarget} onPress={leave} />
        <Appbar.Content title={kind === 'contact' ? 'Contact Us' : 'How can we improve?'} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {kind === 'contact' ? (
          <>
            <Text style={[styles.label, { color: theme.colors.onSurface }]}>Your Phone Number</Text>
            <FormTextField
              form={form}
              label="Your Phone Number"
              initialValue={phone.current}
              hint="91-XXXXX-XXXXX"
              maxLength={40}
              keyboardType="phone-pad"
              validator={validatePhone}
              onSaved={() => undefined}
              onChanged={(text) => {
                phone.current = text;
              }}
            />
            <Text style={[styles.label, { color: theme.colors.onSurface }]}>Your message</Text>
          </>
        ) : null}
        {messageField}
        <View style={styles.buttonRow}>
          {isSaving ? (
            <Button mode="outlined" textColor={GREY}>
              Saving...
            </Button>
          ) : (
            <Button mode="contained" onPress={() => runUnawaited(_submitFeedback())}>
              Send
            </Button>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16 },
  label: { fontWeight: 'bold', marginTop: 8 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
