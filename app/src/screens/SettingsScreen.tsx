// "Pengaturan": the message switches, "Unduh Data Saya" (a JSON file of everything the service
// stores about the user) and "Hapus Akun" (closed at once after the password; personal data
// erased after 30 days).
import React, { useState } from 'react';
import { Platform, Share, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as account from '../core/accountApi';
import { errorText } from '../core/apiClient';
import { useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { useAuth } from '../providers/AuthProvider';
import { heading } from '../widgets/a11y';
import { AccountPage, Card, Note } from '../widgets/accountPage';
import { formField } from '../widgets/formFields';
import { DialogFrame, useDismissableLayer } from '../widgets/overlay';
import { useSnackbar } from '../widgets/snackbar';
import { MessageSwitches } from './MessageSwitches';

/**
 * Shown twice, on the card and again inside the dialog, so the person reads the same terms before
 * typing the password. The 30 days are plain text here: no code on this screen counts them.
 */
export const DELETE_WARNING =
  'Akun Anda akan langsung ditutup dan Anda keluar dari semua perangkat. Penutupan ini permanen dan tidak dapat dibatalkan. ' +
  'Nama, email, nomor HP dan foto Anda dihapus setelah 30 hari; catatan transaksi dan tiket disimpan tanpa identitas untuk pembukuan.';

/** Hands the JSON text to the person: a file download in the browser, the share sheet on a phone. */
async function saveJson(text: string, fileName: string) {
  // The second test keeps this branch from running where the platform says web but no DOM exists,
  // since the code below needs `document`.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    // The text becomes an in-memory file with an address of its own, which a link can then
    // download under a chosen name.
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    // Some browsers ignore a click on a link that is not part of the page, so it is attached for
    // the click and taken out straight after.
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The address must outlive the click, because the browser may start reading the file a little
    // later. Releasing it after 10 seconds frees the memory, which would otherwise be held until
    // the page is left.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return;
  }
  // No file is written on a phone: the whole JSON goes to the share sheet as the message, with the
  // file name as its title.
  await Share.share({ title: fileName, message: text });
}

/**
 * Two independent flows share this page. The export uses `exporting` alone. The deletion uses the
 * other four states: `asking` opens the dialog, `password` and `refusal` fill it, and `deleting`
 * locks it while the request runs.
 */
export function SettingsScreen() {
  const auth = useAuth();
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [exporting, setExporting] = useState(false);
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState('');
  const [refusal, setRefusal] = useState('');
  const [deleting, setDeleting] = useState(false);

  // Serves the overlay, the "Batal" button and the dismiss hook alike. While a deletion runs it
  // does nothing, so the dialog cannot vanish before the answer is known. Otherwise it also
  // empties the password and the refusal, so the next opening starts blank.
  const _close = () => {
    if (deleting) return;
    setAsking(false);
    setPassword('');
    setRefusal('');
  };
  useDismissableLayer(asking, _close);

  const _export = async () => {
    setExporting(true);
    try {
      // The name carries the UTC day, the first ten characters of the ISO time:
      // 2025-05-05T18:30:00.000Z gives "2025-05-05".
      await saveJson(await account.exportData(), `data-savra-taviko-${new Date().toISOString().slice(0, 10)}.json`);
    } catch (e) {
      // Both fetching the data and handing it over can fail and end here. The page may be gone by
      // then, hence the check before showing anything.
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
    } finally {
      if (mounted.current) setExporting(false);
    }
  };

  // Closes the account first and signs out only once the service has agreed. A refusal, such as a
  // wrong password, is shown inside the dialog, which stays open with the typed password still in
  // its field.
  const _delete = async () => {
    setDeleting(true);
    setRefusal('');
    try {
      await account.deleteAccount(password);
    } catch (e) {
      if (mounted.current) {
        setRefusal(errorText(e));
        setDeleting(false);
      }
      // Leaves before the sign-out: a refused deletion must keep the person signed in.
      return;
    }
    // `deleting` is still true here, so the dialog stays locked until the sign-out has finished
    // too.
    await auth.logout();
    if (!mounted.current) return;
    snackbar.show('Akun Anda telah ditutup.', { color: palette.success });
    // Replaces the whole navigation history, so going back cannot return to a page of the closed
    // account.
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <AccountPage title="Pengaturan">
      <Text style={styles.section} {...heading(2)}>
        Notifikasi
      </Text>
      {/* The switches bring the side and top margins of the profile page they were first on. */}
      <View style={styles.switches}>
        <MessageSwitches signedIn={auth.user !== null} />
      </View>
      <Card title="Data Saya">
        <Text style={styles.text}>
          Unduh salinan semua data yang kami simpan tentang Anda (profil, tiket, pembayaran, dompet, poin, notifikasi
          dan pesan) sebagai file JSON.
        </Text>
        <Button mode="outlined" icon="download" onPress={() => void _export()} loading={exporting} disabled={exporting}>
          Unduh Data Saya
        </Button>
      </Card>
      <Card title="Hapus Akun">
        <Text style={styles.text}>{DELETE_WARNING}</Text>
        <Button
          mode="contained"
          buttonColor={palette.danger}
          icon="account-remove-outline"
          onPress={() => setAsking(true)}
        >
          Hapus Akun
        </Button>
      </Card>
      <Portal>
        <Modal
          visible={asking}
          onDismiss={_close}
          overlayAccessibilityLabel="Tutup"
          contentContainerStyle={[
            styles.dialog,
            {
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(insets.left, insets.right, 26),
            },
          ]}
        >
          <DialogFrame label="Hapus Akun">
            <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
              Hapus akun secara permanen?
            </Dialog.Title>
            <Dialog.Content style={styles.dialogContent}>
              <Text style={styles.text}>{DELETE_WARNING}</Text>
              {formField({
                value: password,
                onChangeText: setPassword,
                hint: 'Password Anda',
                icon: 'lock-outline',
                hidden: true,
                onSubmit: () => void _delete(),
              })}
              <Note text={refusal} danger />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={_close} disabled={deleting}>
                Batal
              </Button>
              <Button
                textColor={palette.danger}
                onPress={() => void _delete()}
                loading={deleting}
                disabled={deleting || password === ''}
              >
                Hapus Permanen
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Modal>
      </Portal>
    </AccountPage>
  );
}

/**
 * The dialog's background and side margins are not here because they depend on the theme and the
 * safe-area insets, known at render time.
 */
const styles = StyleSheet.create({
  section: { ...type.body.bold, color: palette.ink, marginBottom: -space.sm },
  switches: { marginHorizontal: -space.lg, marginTop: -space.lg },
  text: { ...type.label.regular, color: palette.ink },
  dialog: { borderRadius: 24, elevation: 24, justifyContent: 'flex-start' },
  dialogTitle: { ...type.headline.bold, color: palette.ink, marginTop: space.xxl },
  dialogContent: { gap: space.md },
});
