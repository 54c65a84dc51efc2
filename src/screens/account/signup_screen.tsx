/*
 * Draws the sign-up form, checks its fields and sends the request that creates the account. A
 * press runs through the busy guard, then the field checks, then the request: failed checks show
 * under their fields, while a refusal from the request shows in a banner above the button. Success
 * closes the form; both kinds of failure release the guard so the user can try again. The checks
 * are a separate exported function that touches no state, so they can be tested without the
 * screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Banner } from '../../components/banner';
import { BusyButton, useBusyGuard } from '../../components/busy_button';
import { LeafTextField } from '../../components/leaf_text_field';
import { usePasswordReveal } from '../../components/password_reveal';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { signUpErrorMessage } from '../../providers/failures';
import { useSignUp } from '../../providers/session/auth_controller';
import { useLeafColors } from '../../theme/colors';
import { BUTTON_TARGET, DECORATIVE } from '../../theme/theme';
import { isPlainText } from '../../utils/person_text';

/**
 * One message per field, with null meaning the field passed. The invite code has no entry because
 * it is optional and is not checked here; a bad one comes back as a refused request.
 */
export interface SignupErrors {
  name: string | null;
  email: string | null;
  password: string | null;
}

// Pasted text can carry characters nobody sees; in a member list they would reorder the row.
const HIDDEN_CHARACTERS = 'Remove the hidden control or text-direction characters';

export function validateSignup(name: string, email: string, password: string): SignupErrors {
  const address = email.trim();
  return {
    name:
      name.trim() === '' ? 'Enter your name' : isPlainText(name.trim()) ? null : HIDDEN_CHARACTERS,
    email:
      address === ''
        ? 'Enter your email'
        : !isPlainText(address)
          ? HIDDEN_CHARACTERS
          : address.includes('@') && address.includes('.')
            ? null
            : 'That does not look like an email address',
    password:
      password.length < 8
        ? 'At least 8 characters'
        : password.trim() === ''
          ? 'Use at least one character that is not a space'
          : null,
  };
}

/** Creates an account; with an invite code the newcomer joins that team instead of a new one. */
export function SignupScreen() {
  const colors = useLeafColors();
  const navigation = useNavigation();
  const signUp = useSignUp();
  // State changes show only at the next render, so a second press could arrive before the button
  // turns busy; the guard turns that press away.
  const guard = useBusyGuard();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Replaced as a whole on a press that gets past the guard, not while typing, so a message stays
  // under its field until the next try.
  const [errors, setErrors] = useState<SignupErrors>({ name: null, email: null, password: null });
  // Signed in, the form stays busy while it goes.
  const busy = signUp.isPending || signUp.isSuccess;
  const reveal = usePasswordReveal();
  // The refusal of the last request, kept apart from the field messages above.
  const [error, setError] = useState<string | null>(null);

  const _submit = () => {
    // Whoever takes the guard must give it back on each path that lets the user try again: here
    // that is a failed check and a failed request. Success keeps it, because the form is closing.
    if (!guard.take()) return;
    const found = validateSignup(name, email, password);
    // Set before the early return and also when everything passed, which clears the messages of
    // the previous try.
    setErrors(found);
    if (found.name || found.email || found.password) {
      guard.release();
      return;
    }
    // Reached only once the fields pass, so a press with an invalid field leaves an earlier
    // refusal on show.
    setError(null);
    // ' abcd-efgh-jkmn ' is sent without its outer spaces, and a code of blanks becomes null,
    // which counts as no code. The password below is passed as typed, since spaces at its ends are
    // part of it.
    const trimmedCode = code.trim();
    signUp.mutate(
      {
        email: email.trim(),
        fullName: name.trim(),
        inviteCode: trimmedCode === '' ? null : trimmedCode,
        password,
      },
      {
        // Signed in: the gate beneath already shows the rooms, so this form goes, password and all.
        onSuccess: () => navigation.goBack(),
        onError: (failure) => {
          // Without this the button would look ready again but further presses would stop at the
          // guard. The typed values are left alone, so the same form can be sent again.
          guard.release();
          setError(signUpErrorMessage(failure));
        },
      },
    );
  };

  // Taps are handled while the keyboard is open, so the button works on the first tap instead of
  // just closing the keyboard. The invite code and its help text share a wrapper so that the
  // form's gap does not come between them. The link back to the login screen is disabled while
  // busy, as the form closes itself on success.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Create account" />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <LeafTextField
              label="Your name"
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoComplete="name"
              left={
                <TextInput.Icon icon="account-outline" color={colors.textFaint} {...DECORATIVE} />
              }
              errorText={errors.name}
            />
            <LeafTextField
              label="Email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              left={<TextInput.Icon icon="at" color={colors.textFaint} {...DECORATIVE} />}
              errorText={errors.email}
            />
            <LeafTextField
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={reveal.obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              left={<TextInput.Icon icon="lock-outline" color={colors.textFaint} {...DECORATIVE} />}
              right={reveal.toggle}
              errorText={errors.password}
            />
            <View>
              <LeafTextField
                label="Invite code (optional)"
                value={code}
                onChangeText={setCode}
                autoCapitalize="characters"
                autoCorrect={false}
                spellCheck={false}
                autoComplete="off"
                left={
                  <TextInput.Icon icon="key-variant" color={colors.textFaint} {...DECORATIVE} />
                }
              />
              <HelperText
                type="info"
                numberOfLines={2}
                style={[styles.codeHelp, { color: colors.textMuted }]}
              >
                From someone already using Quillmere. Leave it empty to start your own farm.
              </HelperText>
            </View>

            {error !== null ? <Banner tone="danger" text={error} /> : null}

            <BusyButton
              label="CREATE ACCOUNT"
              busyLabel="Creating account"
              busy={busy}
              onPress={_submit}
              style={styles.button}
            />
            <Button
              contentStyle={BUTTON_TARGET}
              mode="text"
              disabled={busy}
              textColor={colors.accentStrong}
              onPress={() => navigation.goBack()}
            >
              I already have an account
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The form's width includes its padding: 420 + 48 leaves 420 for the fields once 24 is taken on
 * each side. With flexGrow the content fills the view, so a short form sits in the middle and a
 * tall one scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 16 },
  form: { width: '100%', maxWidth: 420 + 48, paddingHorizontal: 24, gap: 12 },
  codeHelp: { paddingHorizontal: 4 },
  button: { marginTop: 4 },
});
