// Reviews as the detail page and the reviews page show them: the stars, the summary with its bars
// for 5 to 1 stars, one review, and the stars a visitor taps to rate.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bulanTahun, formatNumber } from '../core/format';
import { palette, space, type, withAlpha } from '../core/theme';
import type { Review, ReviewPage } from '../models/models';
import { ratingText } from './common';
import { MaterialCommunityIcons } from './icons';

export const VERIFIED_TEXT = 'Pengunjung terverifikasi';
export const NO_REVIEWS_TEXT = 'Belum ada ulasan';

/** "Belum ada ulasan" or "12 ulasan". */
export function reviewCountText(count: number): string {
  return count > 0 ? `${formatNumber(count)} ulasan` : NO_REVIEWS_TEXT;
}

/** Five stars, as many filled as the rating rounds to. */
export function Stars({ rating, size = 14 }: { rating: number; size?: number }) {
  const filled = Math.round(rating);
  return (
    <View style={styles.stars} accessible role="img" accessibilityLabel={`${ratingText(rating)} dari 5 bintang`}>
      {[1, 2, 3, 4, 5].map((i) => (
        <MaterialCommunityIcons
          key={i}
          name={i <= filled ? 'star' : 'star-outline'}
          size={size}
          color={i <= filled ? palette.amber : palette.muted}
        />
      ))}
    </View>
  );
}

/** The rating shown, the count, and a bar per star from 5 down to 1, each as long as its share. */
export function ReviewSummary({ page }: { page: ReviewPage }) {
  const most = Math.max(1, ...page.distribution);
  return (
    <View style={styles.summary} testID="review-summary">
      <View style={styles.score}>
        <Text style={styles.scoreValue}>{ratingText(page.rating)}</Text>
        <Stars rating={page.rating} />
        <Text style={styles.count} testID="review-count">
          {reviewCountText(page.reviewCount)}
        </Text>
      </View>
      <View style={styles.bars}>
        {page.distribution.map((n, i) => {
          const stars = 5 - i;
          return (
            <View
              key={stars}
              style={styles.barRow}
              testID={`review-bar-${stars}`}
              accessible
              accessibilityLabel={`${stars} bintang: ${n} ulasan`}
            >
              <Text style={styles.barLabel}>{stars}</Text>
              <MaterialCommunityIcons name="star" size={12} color={palette.amber} />
              <View style={styles.barTrack}>
                <View style={[styles.barFill, { width: `${(n / most) * 100}%` }]} />
              </View>
              <Text style={styles.barCount}>{n}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/** One review: who (first name and initial), verified, the month of the visit, the stars, the text. */
export function ReviewTile({ review }: { review: Review }) {
  return (
    <View style={styles.tile} testID="review-tile">
      <View style={styles.tileHead}>
        <Text style={styles.reviewer}>{review.reviewer}</Text>
        <Stars rating={review.rating} />
      </View>
      <View style={styles.verifiedRow}>
        {review.verified && (
          <>
            <MaterialCommunityIcons name="check-decagram" size={14} color={palette.success} />
            <Text style={styles.verified}>{VERIFIED_TEXT}</Text>
            <Text style={styles.dot}>·</Text>
          </>
        )}
        <Text style={styles.month}>{`Berkunjung ${bulanTahun(review.visitMonth)}`}</Text>
      </View>
      {review.text !== null && <Text style={styles.text}>{review.text}</Text>}
    </View>
  );
}

/** Five stars to tap; each is its own 48-point target. */
export function StarInput({ value, onChange }: { value: number; onChange: (stars: number) => void }) {
  return (
    <View style={styles.input} role="radiogroup" aria-label="Rating">
      {[1, 2, 3, 4, 5].map((i) => (
        <Pressable
          key={i}
          role="radio"
          aria-label={`${i} bintang`}
          aria-checked={value === i}
          onPress={() => onChange(i)}
          style={styles.inputStar}
        >
          <MaterialCommunityIcons
            name={i <= value ? 'star' : 'star-outline'}
            size={36}
            color={i <= value ? palette.amber : palette.muted}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', gap: 1 },
  summary: { flexDirection: 'row', gap: space.lg, alignItems: 'center' },
  score: { alignItems: 'center', minWidth: 96, gap: space.xxs },
  scoreValue: { ...type.display.extraBold, color: palette.ink },
  count: { ...type.small.regular, color: palette.muted },
  bars: { flex: 1, gap: space.xxs },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  barLabel: { ...type.small.semiBold, color: palette.ink, width: 10, textAlign: 'right' },
  barTrack: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: withAlpha(palette.muted, 0.15),
    overflow: 'hidden',
  },
  barFill: { height: 8, borderRadius: 4, backgroundColor: palette.amber },
  barCount: { ...type.small.regular, color: palette.muted, minWidth: 24, textAlign: 'right' },
  tile: { paddingVertical: space.md, gap: space.xs, borderTopWidth: 1, borderTopColor: palette.line },
  tileHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  reviewer: { ...type.body.bold, color: palette.ink },
  verifiedRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, flexWrap: 'wrap' },
  verified: { ...type.small.semiBold, color: palette.success },
  dot: { ...type.small.regular, color: palette.muted },
  month: { ...type.small.regular, color: palette.muted },
  text: { ...type.paragraph, color: palette.ink },
  input: { flexDirection: 'row', justifyContent: 'center' },
  inputStar: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
