// The frame of the account pages: the blue bar, a scrolling column on the page background, white
// cards with a heading, and a label-value row.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, space, type } from '../core/theme';
import { heading, keyboardScrollable } from './a11y';
import { PageAppBar } from './PageAppBar';

/**
 * The bar sits outside the scroll view, so it stays in place while the children move. With the
 * "handled" setting, a tap on a button still works while the keyboard is open, instead of only
 * closing it.
 */
export function AccountPage({
  title,
  children,
  back = true,
}: {
  title: string;
  children: React.ReactNode;
  back?: boolean;
}) {
  // The inset is added to the column's bottom padding, so the last card can scroll clear of the
  // system's bottom bar. It overrides the column's padding on that side only.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <PageAppBar title={title} back={back} />
      <ScrollView
        {...keyboardScrollable}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + space.xxl }]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The title is compared with undefined, so an empty string still draws a heading and takes up a
 * gap.
 */
export function Card({ title, children }: { title?: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      {title !== undefined && (
        <Text style={styles.cardTitle} {...heading(2)}>
          {title}
        </Text>
      )}
      {children}
    </View>
  );
}

/**
 * The label does not shrink but stops at 45% of the row. The value fills the rest, wrapping at the
 * right edge.
 */
export function InfoRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, strong && styles.strong]} selectable>
        {value}
      </Text>
    </View>
  );
}

/** A short note under a field or a card: grey, or red for a refusal. */
export function Note({ text, danger = false }: { text: string; danger?: boolean }) {
  // Empty text draws no element, so a parent's gap is not spent on it.
  if (!text) return null;
  return (
    <Text style={[styles.note, danger && styles.danger]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

/**
 * The strong style replaces font and colour, while danger changes only the colour. Both must come
 * last in their arrays to win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: space.lg, gap: space.lg },
  card: { backgroundColor: palette.white, borderRadius: 16, padding: space.lg, gap: space.md },
  cardTitle: { ...type.body.bold, color: palette.ink },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  rowLabel: { ...type.label.regular, color: palette.muted, flexShrink: 0, maxWidth: '45%' },
  rowValue: { ...type.label.semiBold, color: palette.ink, flex: 1, textAlign: 'right' },
  strong: { ...type.body.bold, color: palette.primary },
  note: { ...type.caption.regular, color: palette.muted },
  danger: { color: palette.danger },
});
