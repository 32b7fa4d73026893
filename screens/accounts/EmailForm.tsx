import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '../../app/Button';

export interface EmailFormProps {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  loading: boolean;
  /** When given, the form has its own "Confirm" button that runs it. */
  handleClick?: () => void;
  stylesContainer?: StyleProp<ViewStyle>;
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
}: EmailFormProps) {
  return (
    <View style={[styles.container, stylesContainer]}>
      <Text style={styles.label}>Email Address:</Text>
      <TextInput
        accessibilityLabel="Email Address"
        style={styles.input}
        value={email}
        onChangeText={setEmail}
        placeholder="email"
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        inputMode="email"
      />
      <Text style={styles.label}>Password:</Text>
      <TextInput
        accessibilityLabel="Password"
        style={styles.input}
        value={password}
        onChangeText={setPassword}
        placeholder="password"
        placeholderTextColor={PLACEHOLDER_COLOR}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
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
export const PLACEHOLDER_COLOR = '#999';

export const formStyles = StyleSheet.create({
  label: { fontSize: 16, fontWeight: '600', marginTop: 12, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#bbb',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    backgroundColor: '#fff',
  },
});

const styles = StyleSheet.create({
  container: { width: '100%', maxWidth: 480, alignSelf: 'center', marginVertical: 8 },
  ...formStyles,
});
