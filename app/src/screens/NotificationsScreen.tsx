/*
 * Loads the notifications, shows them as tiles and opens the page that belongs to a pressed one.
 * Loading a list with unread entries also tells the service that they are read, and the badge is
 * told once the service has agreed. The loaded items are not changed by that, so the unread look
 * stays while the page shows them. A notification's kind drives two separate decisions, its look
 * and its target, and a kind may have a target without a look of its own.
 */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { MaterialCommunityIcons } from '../widgets/icons';

import * as api from '../core/api';
import { markNotificationsRead } from '../core/accountApi';
import { noteNotificationsRead } from '../core/unreadBadge';
import { waktuRelatif } from '../core/format';
import { useFuture } from '../core/useFuture';
import { palette, space, textUnits, type, withAlpha } from '../core/theme';
import type { NotificationItem } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { EmptyView, ErrorView, LoadingView } from '../widgets/common';
import { PageAppBar } from '../widgets/PageAppBar';
import { keyboardScrollable } from '../widgets/a11y';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Icon and colour of a notification kind; the kind is matched exactly, anything else is information. */
export function kindStyle(kind: string): { icon: IconName; color: string } {
  // Independent of targetOf: "wallet" or "cancelled" gets the information look here and still
  // opens a page.
  switch (kind) {
    case 'promo':
      return { icon: 'tag', color: palette.danger };
    case 'event':
      return { icon: 'party-popper', color: palette.amber };
    case 'ticket':
      return { icon: 'ticket-confirmation', color: palette.success };
    default:
      return { icon: 'information', color: palette.primary };
  }
}

/** The list; once it is shown, everything in it counts as read (the bell's badge follows). */
async function _load(): Promise<NotificationItem[]> {
  // A failure here rejects the load and brings up the error view; nothing is marked as read in
  // that case.
  const list = await api.notifications();
  // Without an unread entry there is nothing to report, so the second request is skipped.
  if (list.some((n) => !n.isRead)) {
    // Not awaited, so the list appears without waiting for the marking. The badge is told only
    // after the service accepted it; a failed request is ignored and leaves both the list and the
    // badge as they were.
    markNotificationsRead().then(noteNotificationsRead, () => undefined);
  }
  return list;
}

/** The page a notification of this kind opens, if any. */
export function targetOf(kind: string): 'ETicket' | 'PromoEvent' | 'Orders' | null {
  // Asked twice for the same tile: when it is drawn, to decide whether it can be pressed, and
  // again on the press. Matching is exact, and an unknown kind opens nothing.
  switch (kind) {
    case 'ticket':
    case 'cancelled':
    case 'rescheduled':
      return 'ETicket';
    case 'promo':
    case 'event':
      return 'PromoEvent';
    case 'wallet':
    case 'payment':
      return 'Orders';
    default:
      return null;
  }
}

export function NotificationsScreen() {
  const { future: _future, reload } = useFuture(_load);
  const navigation = useNavigation<RootNavigation>();
  // Stays the same function between renders as long as navigation does, so the tiles get a stable
  // handler.
  const open = useCallback(
    (kind: string) => {
      const target = targetOf(kind);
      // The test also narrows the type: push accepts a page name but not null.
      if (target) navigation.push(target);
    },
    [navigation],
  );

  // The order of the branches matters: data may be read only after loading and error are ruled
  // out, and the list is drawn only when it has entries. Rows are keyed by position, so a row's
  // identity is its place in the list.
  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else if (_future.data.length === 0) body = <EmptyView icon="bell-outline" text="Belum ada notifikasi" />;
  else
    body = (
      <FlatList
        {...keyboardScrollable}
        contentContainerStyle={styles.list}
        data={_future.data}
        keyExtractor={(_n, index) => String(index)}
        renderItem={({ item }) => <NotificationTile item={item} onOpen={open} />}
      />
    );

  // The app bar stands outside the body, so it is there while loading and after a failure too.
  return (
    <View style={styles.screen}>
      <PageAppBar title="Notifikasi" back />
      {body}
    </View>
  );
}

/**
 * The look follows the read flag as loaded; the tile keeps no state of its own.
 */
function NotificationTile({ item, onOpen }: { item: NotificationItem; onOpen: (kind: string) => void }) {
  const kind = kindStyle(item.kind);
  const unread = !item.isRead;
  // Built once and then returned bare or wrapped in a ripple, so both forms look the same.
  const tile = (
    <View testID="notification-tile" style={[styles.tile, unread ? styles.tileUnread : styles.tileRead]}>
      <View testID="notification-kind" style={[styles.kindBox, { backgroundColor: withAlpha(kind.color, 0.12) }]}>
        <MaterialCommunityIcons name={kind.icon} size={22} color={kind.color} />
      </View>
      <View style={styles.tileText}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>{item.title}</Text>
          {unread && <View style={styles.dot} accessible role="img" accessibilityLabel="Belum dibaca" />}
        </View>
        <Text style={styles.body}>{item.body}</Text>
        {/* Worked out on every build; nothing ticks it forward while it stays on screen. */}
        {item.createdAt && <Text style={styles.time}>{waktuRelatif(item.createdAt)}</Text>}
      </View>
    </View>
  );
  // Without a target there is no ripple and no button role, so a screen reader does not announce
  // an action that would do nothing.
  if (targetOf(item.kind) === null) return tile;
  return (
    // Named by what it shows (title, text, time), as a screen reader reads it.
    <TouchableRipple accessibilityRole="button" borderless style={styles.tap} onPress={() => onOpen(item.kind)}>
      {tile}
    </TouchableRipple>
  );
}

/**
 * tap repeats the tile's radius of 14 so that the ripple keeps to the rounded corners. The body's
 * line height starts from 13 * 1.35 = 17.55 before textUnits converts it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, gap: 10 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', borderRadius: 14, padding: 14, gap: space.md },
  tap: { borderRadius: 14 },
  tileRead: { backgroundColor: palette.white },
  tileUnread: {
    backgroundColor: withAlpha(palette.primary, 0.04),
    borderWidth: 1,
    borderColor: withAlpha(palette.primary, 0.15),
  },
  kindBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, alignItems: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, ...type.body.bold, color: palette.ink },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.primary },
  body: { ...type.label.regular, lineHeight: textUnits(13 * 1.35), color: palette.muted, marginTop: space.xxs },
  time: { ...type.caption.regular, color: palette.muted, marginTop: 6 },
});
