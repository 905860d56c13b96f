import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { NavigationRouteContext, useNavigation } from '@react-navigation/native';

import * as api from '../core/api';
import { useFuture } from '../core/useFuture';
import { palette, space } from '../core/theme';
import { errorText } from '../core/apiClient';
import type { Destination, WishlistItem } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { EmptyView, ErrorView, LoadingView } from '../widgets/common';
import { DestinationListTile } from '../widgets/DestinationCard';
import { RefreshableFlatList } from '../widgets/refresh';
import { PageAppBar } from '../widgets/PageAppBar';
import { useSnackbar } from '../widgets/snackbar';

type Entry = WishlistItem & { destination: Destination };

async function _load(): Promise<Entry[]> {
  // Every shown entry needs its destination; the others are dropped.
  return (await api.wishlist()).filter((w): w is Entry => w.destination != null);
}

/** The saved destinations; the red heart on an entry takes it out of the wishlist. */
export function WishlistScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useContext(NavigationRouteContext);
  const showBack = route != null && route.name !== 'Main' && navigation.canGoBack();

  const { future: _future, reload } = useFuture(_load);
  const snackbar = useSnackbar();

  const _remove = async (item: Entry) => {
    try {
      await api.toggleWishlist(item.destination.id);
    } catch (e) {
      // The list stays as it is, and the snack bar says why.
      snackbar.show(errorText(e));
      return;
    }
    // A removal answered after the screen has gone reloads nothing.
    reload();
  };

  return (
    <View style={styles.page}>
      <PageAppBar title="Wishlist Saya" back={showBack} />
      <View style={styles.body}>{_body()}</View>
    </View>
  );

  function _body() {
    if (_future.status === 'loading') return <LoadingView />;
    if (_future.status === 'error') return <ErrorView error={_future.error} onRetry={reload} />;
    if (_future.data.length === 0) {
      return <EmptyView icon="heart-outline" text={'Belum ada destinasi favorit.\nMulai simpan destinasi impianmu!'} />;
    }
    return (
      <RefreshableFlatList
        testID="wishlist-list"
        data={_future.data}
        keyExtractor={(w: Entry, i: number) => `${w.destination.id}-${i}`}
        renderItem={({ item }: { item: Entry }) => (
          <View testID={`wishlist-${item.destination.slug}`}>
            <DestinationListTile destination={item.destination} trailingRoom={HEART_ROOM} />
            {/* A sibling over the tile, so a tap on it never opens the page. */}
            <IconButton
              icon="heart"
              iconColor={palette.danger}
              size={22}
              accessibilityLabel="Hapus dari wishlist"
              onPress={() => void _remove(item)}
              style={styles.heart}
            />
          </View>
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        onRefresh={reload}
      />
    );
  }
}

function Separator() {
  return <View style={{ height: 12 }} />;
}

/** The heart's width past the tile's inner edge: the tile's texts stop short of it. */
const HEART_ROOM = 44;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  list: { padding: space.lg },
  heart: { position: 'absolute', top: 4, right: 4, margin: 0, width: 48, height: 48 },
});
