// The profile's message switches: "Notifikasi push" (asks the browser's or phone's permission
// only when turned on) and "Notifikasi e-mail" (reminders and news; receipts and e-tickets are
// always sent by e-mail).
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';

import { ApiClient } from '../core/apiClient';
import { messagePreferences, setMessagePreferences, type MessagePreferences } from '../core/messages';
import { enablePush } from '../core/push';
import { palette, space, type } from '../core/theme';

/**
 * Shown when the permission request ends in "denied"; the user has to change that in the settings.
 */
export const PUSH_DENIED = 'Izin notifikasi ditolak. Aktifkan melalui pengaturan browser atau ponsel.';
/**
 * Shown for every outcome other than "granted" or "denied".
 */
export const PUSH_UNSUPPORTED = 'Notifikasi push belum tersedia di perangkat ini.';

/**
 * Loads the preferences once signed in and saves each switch as it is moved. `client` defaults to
 * the shared instance and can be replaced by a caller. Signed out from the start, nothing is
 * loaded, so `prefs` stays null and both switches are off and disabled.
 */
export function MessageSwitches({ signedIn, client = ApiClient.instance }: { signedIn: boolean; client?: ApiClient }) {
  // Null until the service has answered. This also locks the switches, so a choice cannot be
  // changed before its saved value is known.
  const [prefs, setPrefs] = useState<MessagePreferences | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!signedIn) return;
    // Cleared by the cleanup when the component unmounts or when `signedIn` or `client` changes,
    // so a late reply to an old request does not overwrite the state.
    let live = true;
    messagePreferences(client)
      .then((p) => live && setPrefs(p))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [signedIn, client]);

  // Saves one switch. Turning push on first needs the device's permission; turning it off, or
  // changing e-mail, goes straight to the service.
  const change = async (what: 'email' | 'push', on: boolean) => {
    // One change at a time: a second one started during the wait could finish first and then be
    // overwritten by the older reply.
    if (!prefs || busy) return;
    setBusy(true);
    setNote('');
    try {
      if (what === 'push' && on) {
        // Asked before saving, so that push is not stored as on for a device that has refused it.
        // The early return below still passes through `finally`, which frees the switches.
        const outcome = await enablePush(prefs.webPushKey);
        if (outcome !== 'granted') {
          setNote(outcome === 'denied' ? PUSH_DENIED : PUSH_UNSUPPORTED);
          return;
        }
      }
      // The switches follow the service's reply and not the press itself, so after a failed save
      // they still show the earlier choice.
      setPrefs(await setMessagePreferences({ [what]: on }, client));
    } catch {
      // Also reached when `enablePush` itself throws, not just when saving fails.
      setNote('Pilihan belum tersimpan. Coba lagi.');
    } finally {
      setBusy(false);
    }
  };

  // `key` is both the field read from the preferences and the name sent back in `change`, so the
  // two must match.
  const rows: { key: 'push' | 'email'; icon: 'bell-outline' | 'email-outline'; label: string }[] = [
    { key: 'push', icon: 'bell-outline', label: 'Notifikasi push' },
    { key: 'email', icon: 'email-outline', label: 'Notifikasi e-mail' },
  ];
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        <React.Fragment key={row.key}>
          {index > 0 && <View style={styles.divider} />}
          <View style={styles.row}>
            <MaterialCommunityIcons name={row.icon} size={24} color={palette.primary} />
            <Text style={styles.label}>{row.label}</Text>
            <Switch
              accessibilityLabel={row.label}
              value={prefs ? prefs[row.key] && (row.key !== 'push' || pushOn(prefs)) : false}
              disabled={!prefs || busy}
              onValueChange={(on) => void change(row.key, on)}
            />
          </View>
        </React.Fragment>
      ))}
      {note !== '' && (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {note}
        </Text>
      )}
    </View>
  );
}

/**
 * Push shows as on only where this device can receive it: on the web, once the browser has
 * granted permission (the switch asks for it).
 */
function pushOn(prefs: MessagePreferences): boolean {
  // React Native has no global `Notification`, and reading it directly would throw there; `typeof`
  // does not. The saved choice then stands by itself.
  if (typeof Notification === 'undefined') return prefs.push;
  // With push saved as on but the browser's permission still "default", the switch shows off.
  // Moving it to on then runs the permission request again.
  return prefs.push && Notification.permission === 'granted';
}

const styles = StyleSheet.create({
  group: {
    marginHorizontal: space.lg,
    marginTop: space.lg,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.white,
  },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg },
  label: { flex: 1, marginLeft: space.lg, ...type.body.semiBold, color: palette.ink },
  divider: { height: 1, marginLeft: 56, backgroundColor: palette.line },
  note: { ...type.small.regular, color: palette.danger, paddingHorizontal: space.lg, paddingBottom: space.md },
});
