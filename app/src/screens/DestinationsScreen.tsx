import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { Category, Destination } from '../models/models';
import { EmptyView, ErrorView, FilterChipBar, LoadingView } from '../widgets/common';
import { DestinationListTile } from '../widgets/DestinationCard';
import { RefreshableFlatList } from '../widgets/refresh';
import { PageAppBar } from '../widgets/PageAppBar';

const SEARCH_DELAY_MS = 400;

/** The "Cari" tab: free-text search and category chips over all destinations. */
export function DestinationsScreen() {
  const [categories, setCategories] = useState<Category[]>([]);
  const [destinations, setDestinations] = useState<Destination[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState(0);

  // The timer and the chip handler run _fetch later; they must read the values of that moment.
  const selectedRef = useRef(0);
  const searchRef = useRef('');
  const categoriesRef = useRef<Category[]>([]);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mountedRef = useMounted();
  // Only the newest load may fill the list; an older reply would show a stale chip or text.
  const loadSeq = useRef(0);

  const _fetch = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    const index = selectedRef.current;
    const category = index > 0 && index <= categoriesRef.current.length ? categoriesRef.current[index - 1].slug : null;
    try {
      const list = await api.destinations({ category, search: searchRef.current });
      if (!mountedRef.current || seq !== loadSeq.current) return;
      setDestinations(list);
      setError(null);
      setLoading(false);
    } catch (e) {
      if (!mountedRef.current || seq !== loadSeq.current) return;
      setError(errorText(e));
      setLoading(false);
    }
  }, [mountedRef]);

  const _init = useCallback(async () => {
    try {
      const list = await api.categories();
      if (!mountedRef.current) return;
      categoriesRef.current = list;
      setCategories(list);
    } catch (e) {
      if (!mountedRef.current) return;
      // The categories are not asked for again; a retry can only fill the list.
      loadSeq.current++;
      setError(errorText(e));
      setLoading(false);
      return;
    }
    await _fetch();
  }, [_fetch, mountedRef]);

  const _onSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        void _fetch();
      }, SEARCH_DELAY_MS);
    },
    [_fetch],
  );

  const onChip = useCallback(
    (index: number) => {
      selectedRef.current = index;
      setSelected(index);
      void _fetch();
    },
    [_fetch],
  );

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- _init sets state only after its first await, never within the effect's run
    void _init();
    return () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = null;
    };
  }, [_init]);

  const labels = ['Semua', ...categories.map((c) => c.name)];

  return (
    <View style={styles.page}>
      <PageAppBar title="Destinasi Wisata" back={false} />
      <View style={styles.searchBand}>
        <View style={styles.searchField}>
          <MaterialCommunityIcons name="magnify" size={22} color={palette.muted} />
          <TextInput
            style={styles.searchInput}
            placeholder="Cari destinasi atau kota..."
            placeholderTextColor={palette.muted}
            onChangeText={_onSearch}
            returnKeyType="search"
            autoCorrect={false}
          />
        </View>
      </View>
      {categories.length > 0 && (
        <View style={styles.chips}>
          <FilterChipBar labels={labels} selected={selected} onSelected={onChip} />
        </View>
      )}
      <View style={styles.body}>{_body()}</View>
    </View>
  );

  function _body() {
    if (loading) return <LoadingView />;
    if (error !== null) return <ErrorView error={error} onRetry={() => void _fetch()} />;
    if (destinations.length === 0) {
      return <EmptyView icon="search-web" text="Tidak ada destinasi ditemukan" />;
    }
    return (
      <RefreshableFlatList
        testID="destinations-list"
        data={destinations}
        keyExtractor={(d: Destination, i: number) => `${d.id}-${d.slug}-${i}`}
        renderItem={({ item }: { item: Destination }) => <DestinationListTile destination={item} />}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        onRefresh={() => void _fetch()}
      />
    );
  }
}

function Separator() {
  return <View style={{ height: 12 }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  searchBand: {
    backgroundColor: palette.primary,
    paddingHorizontal: space.lg,
    paddingTop: space.xs,
    paddingBottom: space.lg,
  },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingHorizontal: 14,
    height: 48,
  },
  searchInput: {
    flex: 1,
    marginLeft: space.sm,
    ...type.body.regular,
    color: palette.ink,
    height: 48,
    // The web build draws a focus outline on inputs; this field has none.
    outlineStyle: 'none',
  } as object,
  chips: { paddingTop: space.md },
  body: { flex: 1 },
  list: { padding: space.lg },
});
