// The sign-in page's e-mail form: the address and password fields, "Forgot Password?" once an address is typed,
// and "Submit". The texts live in the page, so they survive its spinner.
import { StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { accentColor } from '../../toolkit/theme';

const WHITE_54 = 'rgba(255, 255, 255, 0.54)';

export type EmailFormProps = {
  email: string;
  password: string;
  onEmailChange: (text: string) => void;
  onPasswordChange: (text: string) => void;
  onForgotPassword: () => void;
  onSubmit: () => void;
};

export function EmailForm({
  email,
  password,
  onEmailChange,
  onPasswordChange,
  onForgotPassword,
  onSubmit,
}: EmailFormProps) {
  return (
    <View style={styles.form}>
      <TextInput
        placeholder="Email"
        accessibilityLabel="Email"
        value={email}
        onChangeText={onEmailChange}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        style={styles.field}
      />
      <TextInput
        placeholder="Password"
        accessibilityLabel="Password"
        value={password}
        onChangeText={onPasswordChange}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        // The edit menu stays for pasting and selecting: an obscured field offers no copying or cutting on
        // Android, iOS and in browsers alike.
        style={styles.field}
      />
      <View style={styles.formActions}>
        {email !== '' ? (
          <Button mode="text" textColor={WHITE_54} onPress={onForgotPassword}>
            Forgot Password?
          </Button>
        ) : (
          <View />
        )}
        <Button mode="contained" buttonColor={accentColor} textColor="#FFFFFF" onPress={onSubmit}>
          Submit
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
  field: { marginBottom: 12 },
  formActions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
