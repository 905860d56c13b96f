// The date picker dialog: one month at a time, days outside the bookable range disabled, and
// the month arrows stopping at the first and last month that hold a bookable day. Drawn in the
// toolkit's portal, so on a wide screen it stays in the app's column.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, Portal, useTheme } from 'react-native-paper';

import { MONTHS, tanggalIndo } from '../core/format';
import { palette, space, type, withAlpha } from '../core/theme';
import { decorative, heading } from './a11y';
import { DialogFrame, useDismissableLayer } from './overlay';

/** Weeks start on Monday. */
const WEEKDAY_INITIALS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

/** How far each key moves the picked day in the month grid (the usual calendar grid keys). */
const DAY_KEYS: Record<string, (d: Date) => Date> = {
  ArrowLeft: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1),
  ArrowRight: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1),
  ArrowUp: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7),
  ArrowDown: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7),
  Home: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)),
  End: (d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + 6 - ((d.getDay() + 6) % 7)),
  PageUp: (d) => shiftMonth(d, -1),
  PageDown: (d) => shiftMonth(d, 1),
};

/** The same day of the month `delta` months away, or that month's last day when it is shorter. */
function shiftMonth(d: Date, delta: number): Date {
  const lastOfTarget = new Date(d.getFullYear(), d.getMonth() + delta + 1, 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() + delta, Math.min(d.getDate(), lastOfTarget));
}

/** The day a key press moves `from` to, kept within the bookable range; undefined for other keys. */
export function dayForKey(key: string, from: Date, firstDay: Date, lastDay: Date): Date | undefined {
  const move = DAY_KEYS[key];
  if (!move) return undefined;
  const to = move(from);
  return to < firstDay ? firstDay : to > lastDay ? lastDay : to;
}

// The toolkit's role list has no grid cell; the browser gets it as it is.
const gridCell = { role: 'gridcell' } as object;

/** A calendar month: year and month (0–11). */
export type Month = { year: number; month: number };

const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const monthOf = (d: Date): Month => ({ year: d.getFullYear(), month: d.getMonth() });
const monthIndex = (m: Month) => m.year * 12 + m.month;
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function monthTitle(m: Month): string {
  return `${MONTHS[m.month]} ${m.year}`;
}

/** The month `delta` months after `m`. */
export function addMonths(m: Month, delta: number): Month {
  const i = monthIndex(m) + delta;
  return { year: Math.floor(i / 12), month: ((i % 12) + 12) % 12 };
}

/** Whether the arrow towards `delta` (-1 or +1) may move away from `shown` within the range. */
export function canPage(shown: Month, delta: -1 | 1, firstDay: Date, lastDay: Date): boolean {
  const next = monthIndex(addMonths(shown, delta));
  return next >= monthIndex(monthOf(firstDay)) && next <= monthIndex(monthOf(lastDay));
}

/** The days of a month laid out in weeks from Monday; null where a week runs into another month. */
export function monthGrid(m: Month): (Date | null)[][] {
  const first = new Date(m.year, m.month, 1);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(m.year, m.month + 1, 0).getDate();
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(new Date(m.year, m.month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

export type DatePickerDialogProps = {
  visible: boolean;
  /** The day preselected when the dialog opens. */
  date: Date;
  /** The first and last day that may be picked (their time of day is ignored). */
  firstDay: Date;
  lastDay: Date;
  title: string;
  /** Days inside the range that still may not be picked (closed, sold out): shown greyed. */
  isDisabled?: (day: Date) => boolean;
  onDismiss: () => void;
  /** The picked day at midnight. */
  onConfirm: (day: Date) => void;
};

export function DatePickerDialog(props: DatePickerDialogProps) {
  useDismissableLayer(props.visible, props.onDismiss);
  if (!props.visible) return null;
  // Mounted anew on every opening, so it starts from the preselected day.
  return (
    <Portal>
      <DatePickerCard {...props} />
    </Portal>
  );
}

function DatePickerCard({ date, firstDay, lastDay, title, isDisabled, onDismiss, onConfirm }: DatePickerDialogProps) {
  const theme = useTheme();
  const first = dayOnly(firstDay);
  const last = dayOnly(lastDay);
  const [picked, setPicked] = useState(() => dayOnly(date));
  const [shown, setShown] = useState<Month>(() => monthOf(date));
  const today = dayOnly(new Date());
  const pickable = (d: Date) => d >= first && d <= last && !isDisabled?.(d);
  // The grid is one tab stop (the picked day); the arrow keys move the day and the focus with it.
  const dayButtons = useRef(new Map<number, unknown>());
  const focusPicked = useRef(false);
  useEffect(() => {
    if (!focusPicked.current) return;
    focusPicked.current = false;
    (dayButtons.current.get(picked.getDate()) as unknown as HTMLElement | null)?.focus?.();
  }, [picked]);
  const onGridKey = (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = e.key ?? e.nativeEvent?.key ?? '';
    let next = dayForKey(key, picked, first, last);
    if (!next) return;
    e.preventDefault?.();
    // A closed or full day is passed over in the same direction, up to the range's end.
    for (let guard = 0; !pickable(next) && guard < 100; guard++) {
      const further = dayForKey(key, next, first, last) as Date;
      if (sameDay(further, next)) break;
      next = further;
    }
    if (!pickable(next)) return;
    setPicked(next);
    setShown(monthOf(next));
    focusPicked.current = true;
  };
  // The picked day when it is in the month shown; otherwise the month's first pickable day.
  const tabDay = (() => {
    if (picked.getFullYear() === shown.year && picked.getMonth() === shown.month) return picked.getDate();
    for (const week of monthGrid(shown)) for (const d of week) if (d && pickable(d)) return d.getDate();
    return 0;
  })();

  const arrow = (delta: -1 | 1) => {
    const enabled = canPage(shown, delta, first, last);
    return (
      <IconButton
        icon={delta < 0 ? 'chevron-left' : 'chevron-right'}
        accessibilityLabel={delta < 0 ? 'Bulan sebelumnya' : 'Bulan berikutnya'}
        disabled={!enabled}
        iconColor={palette.primary}
        onPress={() => setShown((m) => addMonths(m, delta))}
        testID={delta < 0 ? 'picker-prev-month' : 'picker-next-month'}
      />
    );
  };

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        accessibilityLabel="Tutup"
        accessibilityRole="button"
        tabIndex={-1}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <DialogFrame label={title} style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]}>
          <Text style={styles.kicker}>{title}</Text>
          <Text style={styles.pickedText} {...heading(2)}>
            {tanggalIndo(picked)}
          </Text>

          <View style={styles.monthRow}>
            {arrow(-1)}
            <Text style={styles.monthTitle} accessibilityLiveRegion="polite" aria-live="polite">
              {monthTitle(shown)}
            </Text>
            {arrow(1)}
          </View>

          <View style={styles.week} {...decorative}>
            {WEEKDAY_INITIALS.map((d) => (
              <Text key={d} style={styles.weekday}>
                {d}
              </Text>
            ))}
          </View>
          <View
            role="grid"
            aria-label={monthTitle(shown)}
            // react-native-web hands the key press of a focused day up to the grid.
            {...({ onKeyDown: onGridKey } as object)}
          >
            {monthGrid(shown).map((week, w) => (
              <View key={w} style={styles.week} role="row">
                {week.map((day, i) => {
                  if (day === null) return <View key={i} style={styles.cell} {...gridCell} />;
                  const enabled = pickable(day);
                  const selected = sameDay(day, picked);
                  return (
                    <View key={i} style={styles.cell} {...gridCell} aria-selected={selected}>
                      <Pressable
                        ref={(node) => {
                          dayButtons.current.set(day.getDate(), node);
                        }}
                        style={styles.dayHit}
                        disabled={!enabled}
                        onPress={() => setPicked(day)}
                        accessibilityRole="button"
                        accessibilityLabel={tanggalIndo(day)}
                        accessibilityState={{ disabled: !enabled, selected }}
                        aria-pressed={selected}
                        tabIndex={day.getDate() === tabDay ? 0 : -1}
                      >
                        <View style={[styles.day, sameDay(day, today) && styles.today, selected && styles.selected]}>
                          <Text
                            style={[styles.dayText, !enabled && styles.dayDisabled, selected && styles.dayTextSelected]}
                          >
                            {day.getDate()}
                          </Text>
                        </View>
                      </Pressable>
                    </View>
                  );
                })}
              </View>
            ))}
          </View>

          <View style={styles.actions}>
            <Button onPress={onDismiss} labelStyle={styles.action} textColor={palette.primary}>
              Batal
            </Button>
            <Button
              onPress={() => onConfirm(picked)}
              disabled={!pickable(picked)}
              labelStyle={styles.action}
              textColor={palette.primary}
            >
              Pilih
            </Button>
          </View>
        </DialogFrame>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    borderRadius: 24,
    paddingHorizontal: space.md,
    paddingTop: space.xl,
    paddingBottom: space.sm,
  },
  kicker: { ...type.small.medium, color: palette.muted, marginHorizontal: space.md },
  pickedText: { ...type.headline.bold, color: palette.ink, marginHorizontal: space.md, marginTop: space.xs },
  monthRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.md },
  monthTitle: { flex: 1, textAlign: 'center', ...type.bodyLarge.semiBold, color: palette.ink },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', ...type.small.medium, color: palette.muted, paddingVertical: space.xs },
  cell: { flex: 1, aspectRatio: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  dayHit: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  day: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  today: { borderWidth: 1, borderColor: palette.primary },
  selected: { backgroundColor: palette.primary },
  dayText: { ...type.body.medium, color: palette.ink },
  dayDisabled: { color: withAlpha(palette.ink, 0.38) },
  dayTextSelected: { color: palette.white },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.sm },
  action: { ...type.body.semiBold },
});
