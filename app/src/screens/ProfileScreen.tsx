/*
 * Shows the signed-in user's summary over cards of menu rows, and signs the user out after a
 * yes/no question. Menu rows push a page, except the logout row, which starts `_logout`. That
 * function waits on a promise whose resolver is kept in state; while the state holds one, the
 * dialog is visible, and each way of closing it passes through `_close`, which settles the
 * promise. Only a yes goes on to `auth.logout()` and then to a navigation reset. The user comes
 * from the auth provider and may be null, so each text has a fallback.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Modal, Portal, TouchableRipple, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { serviceAddress } from '../core/apiClient';
import { formatNumber } from '../core/format';
import { useMounted } from '../core/useFuture';
import { palette, primaryGradient, softWhiteOnBlue, space, type } from '../core/theme';
import type { User } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { useAuth } from '../providers/AuthProvider';
import { heading } from '../widgets/a11y';
import { DialogFrame, useDismissableLayer } from '../widgets/overlay';

/**
 * Taken from the icon component's own `name` prop, so a menu row can only name an icon that
 * component's type accepts.
 */
type MciName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One row of a menu card. */
type _MenuItem = { icon: MciName; label: string; action: () => void; danger: boolean };

/** The tier pill's text; the defaults stand in when nobody is signed in. */
export function tierText(user: User | null): string {
  // A null user and a signed-in user take the same path to the text. A user with tier 'Gold' gives
  // a text starting 'Gold Member · '; null gives 'Silver Member · ' followed by 0 points,
  // formatted like any other number.
  const tier = user ? user.memberTier : 'Silver';
  return tier + ' Member · ' + formatNumber(user ? user.points : 0) + ' poin';
}

/** The toolkit's side margin of a dialog. */
const DIALOG_MARGIN = 26;

/**
 * The question is rendered through `Portal`, so it is drawn at the portal host above the page
 * instead of inside the page's own view. It stays mounted with `visible` false while nothing is
 * asked.
 */
export function ProfileScreen() {
  const auth = useAuth();
  // May be null while the page is drawn. The header then shows 'Pengguna', an empty e-mail line,
  // the default tier text and an avatar without a picture, so new uses of `user` need a fallback
  // too.
  const user = auth.user;
  const navigation = useNavigation<RootNavigation>();
  // Used on three sides: the top pads the header, the bottom pads the scroll content, and the
  // larger of left and right sets the dialog's margin. With insets of 44 and 0 the dialog gets 44
  // on both sides and stays centred; with 0 and 0 it gets `DIALOG_MARGIN`, 26.
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // The open question's answer callback; the dialog shows while there is one.
  const [answer, setAnswer] = useState<((yes: boolean) => void) | null>(null);
  // Derived from `answer` rather than stored, so the dialog, the back and Escape handling and the
  // pending promise cannot disagree about whether a question is open.
  const confirming = answer !== null;
  // A ref, because `_logout` reads it after two awaits: a plain value captured when the row was
  // pressed would be out of date by then.
  const mounted = useMounted();

  // The union lists just the routes the menu opens, so a mistyped name fails type checking. `push`
  // adds a new entry to the stack, and going back from it returns to this page.
  const _push = (name: 'Wallet' | 'Member' | 'MyProfile' | 'Orders' | 'Help' | 'Settings' | 'About') =>
    navigation.push(name);

  // The extra arrow matters: React treats a function given to a state setter as an updater.
  // `setAnswer(resolve)` would make React call `resolve(null)`, settling the promise before anyone
  // answered, and store the undefined it returns. Wrapped, the resolver itself becomes the state.
  // The promise stays pending until `_close` runs.
  const _ask = () => new Promise<boolean>((resolve) => setAnswer(() => resolve));

  // The single way out of the dialog: both buttons, the backdrop and the back or Escape handling
  // end here. A path that only hid the dialog would leave `_logout` waiting forever.
  const _close = (yes: boolean) => {
    setAnswer(null);
    // `answer` is still this render's value, since `setAnswer(null)` only affects the next render.
    // With no open question it is null and the call is skipped; a second call with the same
    // resolver changes nothing, as a promise settles once.
    answer?.(yes);
  };
  // The browser's back and Escape answer no, as the system back does.
  useDismissableLayer(confirming, () => _close(false));

  // The steps run strictly in order: question, sign-out, navigation. If `auth.logout()` rejects,
  // the reset is not reached and the user stays on this page.
  const _logout = async () => {
    if (!(await _ask())) return;
    await auth.logout();
    // The whole history goes: back from the login page must not return to the shell.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // One inner array per card, in display order. Labels must be unique within a card because
  // `MenuGroup` uses them as React keys. The list is rebuilt on every render, so its actions
  // always call the current `_push` and `_logout`. `danger` marks the row that leads to no page.
  const groups: _MenuItem[][] = [
    [
      { icon: 'account-outline', label: 'Profil Saya', action: () => _push('MyProfile'), danger: false },
      { icon: 'receipt-text-outline', label: 'Pesanan Saya', action: () => _push('Orders'), danger: false },
      { icon: 'wallet-outline', label: 'SAVRA Wallet', action: () => _push('Wallet'), danger: false },
      { icon: 'crown-outline', label: 'Member Club', action: () => _push('Member'), danger: false },
    ],
    [
      { icon: 'headset', label: 'Bantuan & Customer Service', action: () => _push('Help'), danger: false },
      { icon: 'cog-outline', label: 'Pengaturan', action: () => _push('Settings'), danger: false },
      { icon: 'information-outline', label: 'Tentang SAVRA TAVIKO', action: () => _push('About'), danger: false },
    ],
    [{ icon: 'logout', label: 'Keluar', action: () => void _logout(), danger: true }],
  ];

  // The shell's tab bar is drawn over the page bottom and counts as its bottom inset.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <LinearGradient {...primaryGradient} style={[styles.header, { paddingTop: insets.top + 24 }]}>
          <Avatar url={user ? user.photoUrl : ''} />
          <View style={styles.headerText}>
            <Text style={styles.name} numberOfLines={1}>
              {user ? user.name : 'Pengguna'}
            </Text>
            <Text style={styles.email} numberOfLines={1}>
              {user ? user.email : ''}
            </Text>
            <View style={styles.pill}>
              <MaterialCommunityIcons name="crown" size={14} color={palette.white} />
              <Text style={styles.pillText} testID="tier-pill">
                {tierText(user)}
              </Text>
            </View>
          </View>
        </LinearGradient>
        {groups.map((items, index) => (
          <MenuGroup key={index} items={items} />
        ))}
        <Text style={styles.version}>SAVRA TAVIKO v1.0.0</Text>
      </ScrollView>
      <Portal>
        {/* The toolkit's modal with the dialog's look: its Dialog names the backdrop in English. */}
        <Modal
          visible={confirming}
          onDismiss={() => _close(false)}
          overlayAccessibilityLabel="Tutup"
          contentContainerStyle={[
            styles.dialog,
            {
              backgroundColor: theme.colors.elevation.level3,
              marginHorizontal: Math.max(insets.left, insets.right, DIALOG_MARGIN),
            },
          ]}
        >
          <DialogFrame label="Keluar">
            <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
              Keluar
            </Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>Yakin ingin keluar dari akun?</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => _close(false)} labelStyle={styles.dialogButton}>
                Batal
              </Button>
              <Button textColor={palette.danger} onPress={() => _close(true)} labelStyle={styles.dialogButton}>
                Keluar
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * An empty `url` leaves just the coloured circle, which is also what shows behind a picture that
 * has not loaded. `cachePolicy="none"` keeps the picture out of both the memory and the disk
 * cache, so a newly mounted avatar loads it again.
 */
function Avatar({ url }: { url: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
      {url !== '' && (
        <Image
          source={{ uri: serviceAddress(url) }}
          cachePolicy="none"
          style={styles.avatarImage}
          contentFit="cover"
          accessibilityLabel="Foto profil"
        />
      )}
    </View>
  );
}

// _group
function MenuGroup({ items }: { items: _MenuItem[] }) {
  // Dividers are drawn before every row but the first, so a card of four rows gets three and the
  // single logout row gets none. A danger row changes colour and loses its chevron.
  return (
    <View style={styles.group}>
      {items.map((item, index) => (
        <React.Fragment key={item.label}>
          {index > 0 && <View style={styles.divider} />}
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={item.label}
            onPress={item.action}
            style={styles.row}
          >
            <View style={styles.rowInner}>
              <MaterialCommunityIcons
                name={item.icon}
                size={24}
                color={item.danger ? palette.danger : palette.primary}
              />
              <Text style={[styles.rowLabel, item.danger && styles.danger]}>{item.label}</Text>
              {!item.danger && <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />}
            </View>
          </TouchableRipple>
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * Where a text style spreads a `type` entry, the colour comes after the spread so that it wins
 * over any colour in it. The avatar's radius of 32 is half its 64 side, which makes a circle, and
 * `overflow: 'hidden'` cuts the square picture to it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xl,
    paddingBottom: 28,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  avatar: { width: 64, height: 64, borderRadius: 32, overflow: 'hidden' },
  avatarImage: { width: 64, height: 64 },
  headerText: { flex: 1, marginLeft: space.lg, alignItems: 'flex-start' },
  name: { ...type.title.extraBold, color: palette.white },
  email: { ...type.label.regular, color: softWhiteOnBlue },
  pill: {
    marginTop: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: 20,
    backgroundColor: palette.gold,
  },
  pillText: { ...type.caption.bold, color: palette.white },
  group: {
    marginHorizontal: space.lg,
    marginTop: space.lg,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.white,
  },
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: space.lg },
  rowInner: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { flex: 1, marginLeft: space.lg, ...type.body.semiBold, color: palette.ink },
  danger: { color: palette.danger },
  divider: { height: 1, marginLeft: 56, backgroundColor: palette.line },
  version: { textAlign: 'center', marginTop: space.xxl, ...type.small.regular, color: palette.muted },
  // The toolkit's Dialog look (its elevation, and the top margin it gives its first child).
  dialog: { borderRadius: 24, elevation: 24, justifyContent: 'flex-start' },
  // The dialog's first child loses the toolkit's top margin inside the frame: given back here.
  dialogTitle: { ...type.headline.bold, color: palette.ink, marginTop: space.xxl },
  dialogText: { ...type.body.regular, color: palette.ink },
  dialogButton: { ...type.body.semiBold },
});
