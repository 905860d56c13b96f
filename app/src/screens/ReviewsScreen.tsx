/*
 * Lists a destination's reviews with a summary on top and loads further pages on request. The
 * first page comes from `useFuture`; later pages gather in `more` and are joined to it at render.
 * Picking another order discards `more`, loads a new first page and raises the `order` counter, by
 * which a page still on its way for the old order is recognised and dropped. A failed first page
 * takes over the body with a retry, while a failed later page leaves the list standing and shows a
 * snack bar.
 */
import React, { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { useFuture, useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { Review, ReviewPage } from '../models/models';
import { EmptyView, ErrorView, FilterChipBar, LoadingView } from '../widgets/common';
import { keyboardScrollable } from '../widgets/a11y';
import { PageAppBar } from '../widgets/PageAppBar';
import { ReviewSummary, ReviewTile } from '../widgets/reviews';
import { useSnackbar } from '../widgets/snackbar';

/** The orders on offer, in chip order. */
export const SORTS: readonly { label: string; sort: api.ReviewSort }[] = [
  { label: 'Terbaru', sort: 'newest' },
  { label: 'Tertinggi', sort: 'highest' },
  { label: 'Terendah', sort: 'lowest' },
];

/** Every visible review of a destination, page by page, in the order the visitor picks. */
export function ReviewsScreen({ slug }: { slug: string }) {
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [selected, setSelected] = useState(0);
  // Takes the index as an argument because `selected` still holds the old value while `onChip`
  // runs.
  const _load = (index: number) => api.destinationReviews(slug, { sort: SORTS[index].sort });
  const { future: _future, reload, run } = useFuture(() => _load(selected));
  // Pages after the first, for the order on display; a new order starts over.
  const [more, setMore] = useState<{ reviews: Review[]; cursor: string | null } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref, not state, so that a request already running reads the current count and not the one
  // from its own render.
  const order = useRef(0);

  const onChip = (index: number) => {
    order.current++;
    setSelected(index);
    setMore(null);
    run(() => _load(index));
  };

  // Fetches the page after the last one shown and appends it. Does nothing without a cursor or
  // while another page is loading.
  const _loadMore = async (first: ReviewPage) => {
    // Once `more` exists its cursor counts even when null. Falling back to the first page's cursor
    // there would load the second page again.
    const cursor = more ? more.cursor : first.nextCursor;
    if (!cursor || loadingMore) return;
    const mine = order.current;
    setLoadingMore(true);
    try {
      const next = await api.destinationReviews(slug, { sort: SORTS[selected].sort, cursor });
      // Example: the request starts at order 0, a chip raises it to 1, and the answer is dropped
      // because 0 is not 1. Otherwise reviews of the old order would land in the new list.
      if (!mounted.current || mine !== order.current) return;
      setMore((m) => ({ reviews: [...(m?.reviews ?? []), ...next.reviews], cursor: next.nextCursor }));
    } catch (e) {
      // `more` is untouched after a failure, so pressing the button again asks for the same page.
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
    } finally {
      if (mounted.current) setLoadingMore(false);
    }
  };

  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else {
    const first = _future.data;
    // The summary above the list is drawn from the first page alone; later pages add just their
    // reviews.
    const reviews = [...first.reviews, ...(more?.reviews ?? [])];
    const hasMore = (more ? more.cursor : first.nextCursor) !== null;
    body = (
      <FlatList
        {...keyboardScrollable}
        testID="reviews-list"
        contentContainerStyle={styles.list}
        data={reviews}
        keyExtractor={(r) => String(r.id)}
        ListHeaderComponent={
          <View style={styles.head}>
            <ReviewSummary page={first} />
          </View>
        }
        ListEmptyComponent={<EmptyView icon="comment-text-outline" text="Belum ada ulasan" />}
        renderItem={({ item }) => <ReviewTile review={item} />}
        ListFooterComponent={
          hasMore ? (
            <Button
              mode="outlined"
              onPress={() => void _loadMore(first)}
              loading={loadingMore}
              disabled={loadingMore}
              style={styles.more}
              labelStyle={styles.moreLabel}
            >
              Muat Lebih Banyak
            </Button>
          ) : undefined
        }
      />
    );
  }

  // The chips sit outside the list, so the order can be changed while a page loads or after an
  // error.
  return (
    <View style={styles.screen}>
      <PageAppBar title="Ulasan Pengunjung" back />
      <View style={styles.chips}>
        <FilterChipBar labels={SORTS.map((s) => s.label)} selected={selected} onSelected={onChip} />
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  chips: { paddingVertical: space.sm },
  list: { paddingHorizontal: space.xl, paddingBottom: space.xxl },
  head: { paddingVertical: space.md },
  more: { marginTop: space.md, borderColor: palette.primary },
  moreLabel: { ...type.body.semiBold },
});
