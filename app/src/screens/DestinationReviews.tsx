// The detail page's reviews: the summary over every visible review and the newest few, with
// "Lihat Semua" to the reviews page.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import * as api from '../core/api';
import { useFuture } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { SectionHeader } from '../widgets/common';
import { ReviewSummary, ReviewTile } from '../widgets/reviews';

/** Reviews the detail page shows before "Lihat Semua". */
export const NEWEST_SHOWN = 3;

export const NO_REVIEWS_HINT = 'Ulasan ditulis oleh pengunjung yang tiketnya sudah dipindai di pintu masuk.';

export function DestinationReviews({ slug }: { slug: string }) {
  const navigation = useNavigation<RootNavigation>();
  const { future: _future } = useFuture(() => api.destinationReviews(slug, { limit: NEWEST_SHOWN }));
  // Reviews are an extra: while they load or when they fail, the page shows everything else.
  if (_future.status !== 'done') return null;
  const page = _future.data;
  return (
    <View style={styles.section} testID="destination-reviews">
      <SectionHeader
        title="Ulasan Pengunjung"
        onSeeAll={page.reviewCount > 0 ? () => navigation.push('Reviews', { slug }) : undefined}
      />
      <ReviewSummary page={page} />
      {page.reviews.length === 0 ? (
        <Text style={styles.hint}>{NO_REVIEWS_HINT}</Text>
      ) : (
        page.reviews.map((r) => <ReviewTile key={r.id} review={r} />)
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.md, marginTop: space.sm },
  hint: { ...type.small.regular, color: palette.muted },
});
