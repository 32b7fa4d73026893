import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { Button } from '../../app/ui/Button';
import { palette, spacing, textSize } from '../../app/ui/theme';

export interface EmailFormProps {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  loading: boolean;
  /** When given, the form has its own "Confirm" button that runs it. */
  handleClick?: () => void;
  stylesContainer?: StyleProp<ViewStyle>;
  /** A password being chosen (sign-up) rather than the current one, so password managers offer the right thing. */
  newPassword?: boolean;
}

/** The address and password fields of the account screens; the text goes out exactly as typed. */
export function EmailForm({
  email,
  setEmail,
  password,
  setPassword,
  loading,
  handleClick,
  stylesContainer,
  newPassword = false,
}: EmailFormProps) {
  return (
    <View style={[styles.container, stylesContainer]}>
      <Text style={styles.label}>Email Address:</Text>
      <EmailInput value={email} onChangeText={setEmail} />
      <Text style={styles.label}>Password:</Text>
      <FormInput
        accessibilityLabel="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="password"
        secureTextEntry
        autoComplete={newPassword ? 'new-password' : 'current-password'}
        textContentType={newPassword ? 'newPassword' : 'password'}
      />
      {handleClick ? (
        <Button
          btnText="Confirm"
          handleClick={handleClick}
          disabled={email === '' || password === ''}
          loading={loading}
        />
      ) : null}
    </View>
  );
}

/** Placeholders must not pass for typed text. */
const PLACEHOLDER_COLOR = palette.placeholder;

type FieldProps = Pick<TextInputProps, 'value' | 'onChangeText'>;

/** A field of the account forms: what is typed goes out as typed, never capitalised or corrected. */
function FormInput(props: TextInputProps & { accessibilityLabel: string }) {
  return (
    <TextInput
      style={formStyles.input}
      placeholderTextColor={PLACEHOLDER_COLOR}
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

export function EmailInput({ value, onChangeText }: FieldProps) {
  return (
    <FormInput
      accessibilityLabel="Email Address"
      value={value}
      onChangeText={onChangeText}
      placeholder="email"
      keyboardType="email-address"
      inputMode="email"
      autoComplete="email"
    />
  );
}

export const formStyles = StyleSheet.create({
  label: { fontSize: textSize.button, fontWeight: '600', marginTop: spacing.medium, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 8,
    paddingHorizontal: spacing.medium,
    paddingVertical: 10,
    fontSize: 16,
    backgroundColor: palette.background,
  },
});

const styles = StyleSheet.create({
  container: { width: '100%', maxWidth: 480, alignSelf: 'center', marginVertical: 8 },
  ...formStyles,
});
