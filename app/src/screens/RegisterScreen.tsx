/*
 * Shows the sign-up form and hands it to the auth provider's `register`. Typing goes through
 * handlers built by `edit`, which store the text and clear that field's old problem. The button
 * and the Enter key both end in `_register`, which checks the four values on the device before any
 * call goes out. Success resets the navigation to the main shell; a failure stays here with the
 * typed values intact and a message in the snack bar. The provider's `loading` flag drives the
 * button and holds back a repeated Enter.
 */
import React, { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { registrationErrors, type RegistrationErrors } from '../core/accountRules';
import { errorText } from '../core/apiClient';
import { useMounted } from '../core/useFuture';
import { palette, space, textUnits, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { useAuth, useAuthLookup } from '../providers/AuthProvider';
import { Note } from '../widgets/accountPage';
import { busyButton, formField, passwordEye } from '../widgets/formFields';
import { useSnackbar } from '../widgets/snackbar';

export function RegisterScreen() {
  const auth = useAuthLookup();
  const { loading } = useAuth();
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Shared by the password field and its eye button: the eye flips it, and the field masks its
  // text while it is true.
  const [hidden, setHidden] = useState(true);
  // Each field's problem, shown under it until the field is changed.
  const [errors, setErrors] = useState<RegistrationErrors>({});
  const mounted = useMounted();
  // Builds the change handler of one field from its error key and its state setter, so the other
  // fields keep their messages while this one is corrected.
  const edit = (field: keyof RegistrationErrors, set: (text: string) => void) => (text: string) => {
    set(text);
    // With no problem stored, the same object is returned and React sees no change in `errors`.
    // Otherwise a copy gets this key set to undefined: with problems on name and email, typing in
    // the email field leaves just the name's message.
    setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));
  };

  // Checks, registers, then leaves the page. A failed `register` is caught in here, so a caller
  // may drop the promise.
  const _register = async () => {
    Keyboard.dismiss();
    const found = registrationErrors(name, email, phone, password);
    // Replaces the whole set, so a problem from an earlier attempt that no longer holds disappears
    // too.
    setErrors(found);
    // Keys are counted, not values, so `registrationErrors` must leave out the key of a valid
    // field: a key holding undefined would still stop the form. The `errors` state can hold such
    // keys after `edit`, so it would not do for this test.
    if (Object.keys(found).length > 0) return;
    try {
      // Name, email and phone lose their outer spaces; the password goes as typed, because a space
      // may be part of it.
      await auth.register(name.trim(), email.trim(), phone.trim(), password);
    } catch (e) {
      // The page may have been left while the call ran; the message is then dropped instead of
      // appearing over another screen.
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
      return;
    }
    // The new account starts in the shell; neither this page nor the login page stays behind it.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Main', params: { initialIndex: 0 } }] });
  };

  // Enter in any field sends the form, as in a browser's form; not a second time while it runs.
  const _enter = () => {
    // `_register` has no check of its own for a running call, so the Enter key needs this one.
    if (!loading) void _register();
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.BackAction color={palette.ink} onPress={() => navigation.goBack()} accessibilityLabel="Kembali" />
        <Appbar.Content title="Buat Akun Baru" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>Daftar gratis dan mulai petualangan keluarga Anda 🎉</Text>
        <View style={styles.fields}>
          {formField({
            onSubmit: _enter,
            value: name,
            onChangeText: edit('name', setName),
            hint: 'Nama Lengkap',
            icon: 'account-outline',
            autoComplete: 'name',
            autoCapitalize: 'words',
          })}
          <Note text={errors.name ?? ''} danger />
          {formField({
            onSubmit: _enter,
            value: email,
            onChangeText: edit('email', setEmail),
            hint: 'Email',
            icon: 'email-outline',
            keyboardType: 'email-address',
            autoComplete: 'email',
          })}
          <Note text={errors.email ?? ''} danger />
          {formField({
            onSubmit: _enter,
            value: phone,
            onChangeText: edit('phone', setPhone),
            hint: 'Nomor HP',
            icon: 'phone-outline',
            keyboardType: 'phone-pad',
            autoComplete: 'tel',
          })}
          <Note text={errors.phone ?? ''} danger />
          {formField({
            onSubmit: _enter,
            value: password,
            onChangeText: edit('password', setPassword),
            hint: 'Password',
            icon: 'lock-outline',
            hidden,
            autoComplete: 'new-password',
            trailing: passwordEye(hidden, () => setHidden((h) => !h)),
          })}
          <Note text={errors.password ?? ''} danger />
        </View>
        <View style={styles.button}>{busyButton('Daftar', loading, _register)}</View>
        <Text style={styles.terms}>
          {'Dengan mendaftar, Anda menyetujui '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => navigation.push('Legal', { doc: 'syarat' })}
          >
            Syarat & Ketentuan
          </Text>
          {' serta '}
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => navigation.push('Legal', { doc: 'privasi' })}
          >
            Kebijakan Privasi
          </Text>
          {' SAVRA TAVIKO.'}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Where a text style sets its own `lineHeight`, it comes after the spread of the shared type
 * style, because the later key wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  appBar: { backgroundColor: palette.white, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: palette.ink, ...type.title.semiBold },
  column: { flexGrow: 1, padding: space.xxl, alignItems: 'stretch' },
  lead: { ...type.paragraph, color: palette.muted },
  fields: { marginTop: space.xxl, gap: 14 },
  button: { marginTop: 28 },
  terms: {
    marginTop: space.xl,
    textAlign: 'center',
    ...type.small.regular,
    lineHeight: textUnits(18),
    color: palette.muted,
  },
  link: { color: palette.primary, ...type.small.semiBold },
});
