// "Profil Saya": the photo, the name and the phone number (an Indonesian mobile number, kept as
// +62…), the e-mail (a new one is confirmed by a link sent to it) and the password (the current
// one required; every other session is signed out).
import React, { useCallback, useEffect, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Image } from 'expo-image';
import * as ImagePicker from 'expo-image-picker';

import * as account from '../core/accountApi';
import { FIELD_MESSAGES, MIN_PASSWORD, phoneLooksValid } from '../core/accountRules';
import { errorText, serviceAddress } from '../core/apiClient';
import { useFuture, useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { Profile } from '../models/account';
import { useAuthLookup } from '../providers/AuthProvider';
import { AccountPage, Card, Note } from '../widgets/accountPage';
import { ErrorView, LoadingView } from '../widgets/common';
import { busyButton, formField, passwordEye } from '../widgets/formFields';
import { useSnackbar } from '../widgets/snackbar';

/**
 * 2 * 1024 * 1024 is 2,097,152 bytes. photoToSend compares with a strict greater-than, so a photo
 * of exactly this size is still accepted.
 */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Matched exactly by photoToSend, so a differently written type such as "image/jpg" or "IMAGE/PNG"
 * is refused. The texts that name the formats to the user have to change together with this list.
 */
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const PHOTO_TOO_LARGE = 'Foto terlalu besar. Ukuran maksimal 2 MB.';
export const PHOTO_WRONG_TYPE = 'Format foto tidak didukung. Gunakan JPG, PNG atau WebP.';

/** The picked picture's base64 and type, or the reason it is refused before sending. */
export function photoToSend(asset: {
  base64?: string | null;
  uri: string;
  mimeType?: string | null;
  fileSize?: number | null;
}): { base64: string; type: string } | { refused: string } {
  // A null or absent field becomes an empty string, which lets the ||= lines below fill it from a
  // data URI.
  let base64 = asset.base64 ?? '';
  let mime = asset.mimeType ?? '';
  // A picture whose uri is itself a data URI can supply what the asset left out:
  // "data:image/png;base64,AAAA" yields the type image/png and the data AAAA. Values already on
  // the asset win. An ordinary file address does not match and changes nothing.
  const data = /^data:([^;,]+);base64,(.*)$/.exec(asset.uri);
  if (data) {
    mime ||= data[1];
    base64 ||= data[2];
  }
  // The type is tested before the size, so a huge GIF is reported as a wrong format and not as too
  // large. An asset with no type from either source is refused here as well.
  if (!PHOTO_TYPES.includes(mime)) return { refused: PHOTO_WRONG_TYPE };
  // Four base64 characters carry three bytes, so 4,000 characters count as 3,000 bytes. This
  // estimate is used only when the picker reports no size; a reported size of 0 is kept, because
  // ?? replaces just null and undefined.
  const bytes = asset.fileSize ?? Math.floor((base64.length * 3) / 4);
  if (bytes > PHOTO_MAX_BYTES) return { refused: PHOTO_TOO_LARGE };
  // A reported fileSize can pass the limit although no data came with it, so the empty case needs
  // its own test before anything is sent.
  if (!base64) return { refused: PHOTO_WRONG_TYPE };
  return { base64, type: mime };
}

export function MyProfileScreen() {
  // The empty dependency list hands useFuture the same function on each render.
  const load = useCallback(() => account.profile(), []);
  const { future: _future, reload } = useFuture(load);
  let body: React.ReactNode;
  // ProfileForms is mounted only once the profile is there, which is what lets it seed its fields
  // straight from the data.
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else body = <ProfileForms profile={_future.data} />;
  return <AccountPage title="Profil Saya">{body}</AccountPage>;
}

/**
 * Holds the state shared by all the cards and lends run to the e-mail and password forms. The
 * profile prop is read just for the initial state; later changes go through setCurrent.
 */
function ProfileForms({ profile }: { profile: Profile }) {
  const auth = useAuthLookup();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // The last profile the service returned, while name and phone below are drafts being typed. A
  // new photo replaces this one alone, so unsaved typing in the drafts survives the upload.
  const [current, setCurrent] = useState(profile);
  const [name, setName] = useState(profile.user.name);
  const [phone, setPhone] = useState(profile.phone);
  const [profileNote, setProfileNote] = useState({ text: '', danger: false });
  // One value for the whole page: it says which action is running, and so which button shows
  // progress. An empty string means idle, and anything else disables the photo button.
  const [busy, setBusy] = useState<'' | 'profile' | 'photo' | 'email' | 'password'>('');

  // Passes the user on to the auth provider after the first render and again whenever a save or an
  // upload puts a new profile in current.
  useEffect(() => {
    void auth.userChanged(current.user);
  }, [auth, current]);

  // The common frame of the four actions: close the keyboard, mark the action busy, do the work,
  // then go idle again. An error thrown by the work is turned into text for onError and does not
  // reach the caller, so callers can drop the promise. What happens on success belongs inside
  // work.
  const run = async (what: typeof busy, work: () => Promise<void>, onError: (text: string) => void) => {
    Keyboard.dismiss();
    setBusy(what);
    try {
      await work();
    } catch (e) {
      // The page may have been left while the request ran, so its state is touched only while it
      // is still mounted.
      if (mounted.current) onError(errorText(e));
    } finally {
      if (mounted.current) setBusy('');
    }
  };

  // Both checks run before run is called, so a refused form sends nothing and does not turn busy.
  // The first failing check supplies the note: with a blank name and a bad phone, only the name is
  // mentioned.
  const _saveProfile = () => {
    if (name.trim() === '') return setProfileNote({ text: FIELD_MESSAGES.nameMissing, danger: true });
    if (!phoneLooksValid(phone)) return setProfileNote({ text: FIELD_MESSAGES.phoneFormat, danger: true });
    void run(
      'profile',
      async () => {
        // Name and phone go out without outer spaces. The fields are then refilled from the
        // answer, so they show what the service returned and not what was typed.
        const saved = await account.updateProfile({ name: name.trim(), phone: phone.trim() });
        if (!mounted.current) return;
        setCurrent(saved);
        setName(saved.user.name);
        setPhone(saved.phone);
        setProfileNote({ text: 'Profil tersimpan.', danger: false });
      },
      (text) => setProfileNote({ text, danger: true }),
    );
  };

  // Picking and checking happen outside run, so the page is not busy while the gallery is open;
  // only the upload is.
  const _pickPhoto = async () => {
    // The square crop fits the round avatar. The base64 data has to be requested, because
    // photoToSend refuses an asset that brings none and has no data URI either.
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 0.85,
      base64: true,
    });
    if (picked.canceled || !picked.assets[0]) return;
    const photo = photoToSend(picked.assets[0]);
    if ('refused' in photo) return snackbar.show(photo.refused, { color: palette.danger });
    await run(
      'photo',
      async () => {
        const saved = await account.uploadPhoto(photo.base64, photo.type);
        // Only the state change depends on the page still being open; the success message is shown
        // either way.
        if (mounted.current) setCurrent(saved);
        snackbar.show('Foto profil diperbarui', { color: palette.success });
      },
      (text) => snackbar.show(text, { color: palette.danger }),
    );
  };

  // The name beside the photo comes from current, so it changes after a save and not while the
  // field is being edited.
  return (
    <>
      <Card>
        <View style={styles.photoRow}>
          <View style={styles.avatar}>
            {current.user.photoUrl !== '' && (
              <Image
                source={{ uri: serviceAddress(current.user.photoUrl) }}
                style={styles.avatarImage}
                contentFit="cover"
                accessibilityLabel="Foto profil"
              />
            )}
          </View>
          <View style={styles.photoText}>
            <Text style={styles.name}>{current.user.name}</Text>
            <Text style={styles.muted}>JPG, PNG atau WebP, maksimal 2 MB</Text>
            <Button
              mode="outlined"
              compact
              onPress={() => void _pickPhoto()}
              loading={busy === 'photo'}
              disabled={busy !== ''}
            >
              Ganti Foto
            </Button>
          </View>
        </View>
      </Card>
      <Card title="Data Diri">
        {formField({
          value: name,
          onChangeText: setName,
          hint: 'Nama Lengkap',
          icon: 'account-outline',
          autoComplete: 'name',
        })}
        {formField({
          value: phone,
          onChangeText: setPhone,
          hint: 'Nomor HP',
          icon: 'phone-outline',
          keyboardType: 'phone-pad',
          autoComplete: 'tel',
        })}
        <Note text={profileNote.text} danger={profileNote.danger} />
        {busyButton('Simpan Profil', busy === 'profile', _saveProfile)}
      </Card>
      <EmailForm email={current.user.email} run={run} busy={busy === 'email'} />
      <PasswordForm run={run} busy={busy === 'password'} />
    </>
  );
}

/**
 * Narrower than the function it types: the forms below can name only their own two actions, while
 * run itself also takes the profile and photo ones.
 */
type Run = (what: 'email' | 'password', work: () => Promise<void>, onError: (text: string) => void) => Promise<void>;

/**
 * Success leaves the profile alone, so the current address shown here stays the old one after the
 * request has been sent.
 */
function EmailForm({ email, run, busy }: { email: string; run: Run; busy: boolean }) {
  const [fresh, setFresh] = useState('');
  const [password, setPassword] = useState('');
  const [note, setNote] = useState({ text: '', danger: false });
  const _send = () =>
    void run(
      'email',
      async () => {
        // The address is trimmed but the password goes out exactly as typed, since spaces may
        // belong to it. The text shown afterwards is the one the service returns.
        const message = await account.changeEmail(fresh.trim(), password);
        setNote({ text: message, danger: false });
        // Reached only on success; after a failure both fields keep their content for another try.
        setPassword('');
      },
      (text) => setNote({ text, danger: true }),
    );
  return (
    <Card title="Email">
      <Text style={styles.muted}>Email sekarang: {email}</Text>
      {formField({
        value: fresh,
        onChangeText: setFresh,
        hint: 'Email baru',
        icon: 'email-outline',
        keyboardType: 'email-address',
      })}
      {formField({
        value: password,
        onChangeText: setPassword,
        hint: 'Password saat ini',
        icon: 'lock-outline',
        hidden: true,
      })}
      <Note text={note.text} danger={note.danger} />
      {busyButton('Kirim Tautan Konfirmasi', busy, _send)}
    </Card>
  );
}

function PasswordForm({ run, busy }: { run: Run; busy: boolean }) {
  const snackbar = useSnackbar();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // Governs the new password alone; the field for the current one stays hidden.
  const [hidden, setHidden] = useState(true);
  // A plain string is enough because this note carries errors only; success is announced in the
  // snackbar.
  const [note, setNote] = useState('');
  const _change = () => {
    // Only the length of the new password is checked here, spaces included.
    if (next.length < MIN_PASSWORD) return setNote(FIELD_MESSAGES.passwordShort);
    void run(
      'password',
      async () => {
        // Both arguments are strings, so swapping them would still compile: the current password
        // comes first.
        await account.changePassword(current, next);
        setCurrent('');
        setNext('');
        setNote('');
        snackbar.show('Password diganti. Perangkat lain telah dikeluarkan dari akun.', { color: palette.success });
      },
      setNote,
    );
  };
  return (
    <Card title="Ganti Password">
      {formField({
        value: current,
        onChangeText: setCurrent,
        hint: 'Password saat ini',
        icon: 'lock-outline',
        hidden: true,
      })}
      {formField({
        value: next,
        onChangeText: setNext,
        hint: 'Password baru',
        icon: 'lock-plus-outline',
        hidden,
        autoComplete: 'new-password',
        trailing: passwordEye(hidden, () => setHidden((h) => !h)),
      })}
      <Note text={note} danger />
      {busyButton('Ganti Password', busy, _change)}
    </Card>
  );
}

/**
 * The avatar's radius is half its 80 points, and the hidden overflow clips the square picture to
 * that circle.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  avatar: { width: 80, height: 80, borderRadius: 40, overflow: 'hidden', backgroundColor: palette.background },
  avatarImage: { width: 80, height: 80 },
  photoText: { flex: 1, gap: space.xs, alignItems: 'flex-start' },
  name: { ...type.body.bold, color: palette.ink },
  muted: { ...type.caption.regular, color: palette.muted },
});
