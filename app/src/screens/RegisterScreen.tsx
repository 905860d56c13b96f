import React, { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

import { errorText } from '../core/apiClient';
import { useMounted } from '../core/useFuture';
import { palette, space, textUnits, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { useAuth, useAuthLookup } from '../providers/AuthProvider';
import { busyButton, formField, passwordEye } from '../widgets/formFields';
import { useSnackbar } from '../widgets/snackbar';

export const INCOMPLETE_FORM = 'Lengkapi nama, email, dan password (min 6 karakter)';

/** The form is complete as typed: name and e-mail not empty, password 6 UTF-16 code units or more. */
export function formComplete(name: string, email: string, password: string): boolean {
  return name.length > 0 && email.length > 0 && password.length >= 6;
}

export function RegisterScreen() {
  const auth = useAuthLookup();
  const { loading } = useAuth();
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const mounted = useMounted();

  const _register = async () => {
    Keyboard.dismiss();
    if (!formComplete(name, email, password)) {
      snackbar.show(INCOMPLETE_FORM);
      return;
    }
    try {
      await auth.register(name.trim(), email.trim(), phone.trim(), password);
    } catch (e) {
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
      return;
    }
    // The new account starts in the shell; neither this page nor the login page stays behind it.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Main', params: { initialIndex: 0 } }] });
  };

  // Enter in any field sends the form, as in a browser's form; not a second time while it runs.
  const _enter = () => {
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
            onChangeText: setName,
            hint: 'Nama Lengkap',
            icon: 'account-outline',
            autoComplete: 'name',
            autoCapitalize: 'words',
          })}
          {formField({
            onSubmit: _enter,
            value: email,
            onChangeText: setEmail,
            hint: 'Email',
            icon: 'email-outline',
            keyboardType: 'email-address',
            autoComplete: 'email',
          })}
          {formField({
            onSubmit: _enter,
            value: phone,
            onChangeText: setPhone,
            hint: 'Nomor HP',
            icon: 'phone-outline',
            keyboardType: 'phone-pad',
            autoComplete: 'tel',
          })}
          {formField({
            onSubmit: _enter,
            value: password,
            onChangeText: setPassword,
            hint: 'Password',
            icon: 'lock-outline',
            hidden,
            autoComplete: 'new-password',
            trailing: passwordEye(hidden, () => setHidden((h) => !h)),
          })}
        </View>
        <View style={styles.button}>{busyButton('Daftar', loading, _register)}</View>
        <Text style={styles.terms}>
          {'Dengan mendaftar, Anda menyetujui Syarat & Ketentuan serta Kebijakan Privasi SAVRA TAVIKO.'}
        </Text>
      </ScrollView>
    </View>
  );
}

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
});
