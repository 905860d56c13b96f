/*
 * Shows the member's tier card, benefits, rewards and vouchers, and exchanges points for a reward.
 * The member data and the vouchers load separately: the first decides whether the page shows a
 * spinner, an error or its content, the second affects just its own section. Pressing "Tukar" on a
 * tile stores the reward in `asking`, which opens the dialog; confirming sends the request. A
 * success puts the new voucher on the page at once and reports a money change, while a failure
 * leaves the dialog open so that the same exchange can be retried.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { MaterialCommunityIcons } from '../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';

import * as api from '../core/api';
import type { MemberData } from '../core/api';
import { formatNumber } from '../core/format';
import { errorText } from '../core/apiClient';
import { newIdempotencyKey } from '../core/idempotency';
import { useFuture, type Future } from '../core/useFuture';
import { useAuthLookup, useOnMoneyChange } from '../providers/AuthProvider';
import { palette, space, textSize, textUnits, type, withAlpha } from '../core/theme';
import type { MemberBenefit, RewardItem, Voucher } from '../models/models';
import type { RootNavigation } from '../navigation/types';
import { ErrorView, LoadingView, SoftCard } from '../widgets/common';
import { useSnackbar } from '../widgets/snackbar';
import { PageAppBar } from '../widgets/PageAppBar';
import { heading } from '../widgets/a11y';
import { ConfirmDialog } from './TicketActions';
import { VoucherCard } from './VoucherCard';

/**
 * Defined outside the component, so `useFuture` is handed the same function at every render.
 */
function _load(): Promise<MemberData> {
  return api.member();
}

/** Progress toward the next tier, 0 to 1; full when there is no next tier. */
export function memberProgress(points: number, nextThreshold: number): number {
  // Needed for more than speed: 0 points with a threshold of 0 would divide to NaN, which the
  // clamp below lets through, and the bar's width would become "NaN%".
  if (nextThreshold === 0) return 1;
  // Clamped at both ends: 750 of 1000 gives 0.75, 1200 of 1000 gives 1, and negative points give
  // 0.
  return Math.min(1, Math.max(0, points / nextThreshold));
}

/**
 * Points still missing for the next tier, kept between 0 and the threshold. 750 of 1000 leaves
 * 250; 1200 of 1000 leaves 0 instead of -200; -50 of 1000 leaves 1000 instead of 1050. A threshold
 * of 0 gives 0 whatever the points are, and the card takes 0 to mean that the highest tier is
 * reached.
 */
export function remainingPoints(points: number, nextThreshold: number): number {
  return Math.min(nextThreshold, Math.max(0, nextThreshold - points));
}

export function MemberScreen() {
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  // Loaded once when the page opens; a failed load can be tried again.
  const { future: _future, reload } = useFuture(_load);
  // Kept apart from the member load, so failing vouchers cost the page one note and not its whole
  // content.
  const { future: _vouchers, reload: reloadVouchers } = useFuture(api.vouchers);
  const auth = useAuthLookup();
  // Points and tier move with money (a booking earns points): loaded again after each change.
  const reloadAll = useCallback(() => {
    reload();
    reloadVouchers();
  }, [reload, reloadVouchers]);
  // `reloadAll` is memoized, so the function registered here changes only when one of the two
  // reload functions does.
  useOnMoneyChange(reloadAll);

  // The exchange asked about, and the one in flight; its key is kept across retries, so a reply
  // lost on the way is not a second exchange.
  const [asking, setAsking] = useState<RewardItem | null>(null);
  const [busy, setBusy] = useState(false);
  const [issued, setIssued] = useState<Voucher | null>(null);
  // A ref and not state: the key must be readable right after it is set, and changing it has no
  // effect on what is drawn.
  const attempt = useRef<{ rewardId: number; key: string } | null>(null);

  // Opens the dialog and sends nothing; the request waits for `_confirmRedeem`.
  const _redeem = (reward: RewardItem) => setAsking(reward);

  // Sends the exchange for the reward in `asking`. `attempt` ties an idempotency key to a reward
  // id and is cleared on success alone, so pressing confirm again after an error repeats the same
  // exchange under the same key.
  const _confirmRedeem = async () => {
    // Held in a local constant, so the request and the success message are about the same reward
    // even if `asking` changes during the wait.
    const reward = asking;
    if (!reward) return;
    // A new key is made when there is no open attempt or the open one is for another reward.
    // Failing on reward 7 and confirming 7 again reuses the key, even after the dialog was
    // cancelled in between; confirming 8 replaces it, and a later return to 7 starts with a new
    // key.
    if (attempt.current?.rewardId !== reward.id) attempt.current = { rewardId: reward.id, key: newIdempotencyKey() };
    setBusy(true);
    try {
      const done = await api.redeemReward(reward.id, attempt.current.key);
      // The exchange is complete, so its key must go: a second purchase of the same reward would
      // otherwise be sent as a repeat of this one.
      attempt.current = null;
      setAsking(null);
      // The voucher from the reply is shown straight away, without waiting for the voucher list to
      // load again.
      setIssued(done.voucher);
      snackbar.show(`Berhasil menukar ${reward.title}! 🎁 Sisa poin: ${formatNumber(done.points)}`, {
        color: palette.success,
      });
      // The card, the vouchers and every page that shows the points follow.
      void auth.moneyChanged();
    } catch (e) {
      // Neither `asking` nor `attempt` is touched here, which keeps the dialog open and the key
      // ready for the retry.
      snackbar.show(errorText(e), { color: palette.danger, duration: 4000 });
    } finally {
      // Runs after success and failure alike; without it the dialog would stay busy after an
      // error.
      setBusy(false);
    }
  };

  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else {
    const m = _future.data;
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <MemberCard member={m} />
        <Text style={styles.title} {...heading(2)}>
          Keuntungan Member
        </Text>
        <View style={styles.grid}>
          {m.benefits.map((b, index) => (
            <View key={index} style={styles.gridCell}>
              <BenefitCard benefit={b} />
            </View>
          ))}
        </View>
        <Text style={styles.title} {...heading(2)}>
          Tukar Poin
        </Text>
        {m.rewards.map((r, index) => (
          <RewardTile key={index} reward={r} points={m.points} onRedeem={() => _redeem(r)} />
        ))}
        <Text style={styles.title} {...heading(2)}>
          Voucher Saya
        </Text>
        {issued && <VoucherCard voucher={issued} />}
        {_voucherList(_vouchers, issued)}
      </ScrollView>
    );
  }

  // The app bar and the dialog sit beside `body`, not inside it, so the way back is there during
  // loading and errors too, and a change of `body` does not unmount an open dialog.
  return (
    <View style={styles.page}>
      <PageAppBar title="Member Club" back={navigation.canGoBack()} />
      {body}
      <ConfirmDialog
        visible={asking !== null}
        title="Tukar Poin"
        text={asking ? `Tukar ${formatNumber(asking.pointCost)} poin dengan ${asking.title}?` : ''}
        action="Tukar"
        danger={false}
        busy={busy}
        onCancel={() => setAsking(null)}
        onConfirm={() => void _confirmRedeem()}
      />
    </View>
  );
}

/** "Voucher Saya": the vouchers loaded, without the one just issued (shown above it). */
function _voucherList(vouchers: Future<Voucher[]>, issued: Voucher | null) {
  // While loading, nothing is drawn under the heading, so the "no vouchers yet" note does not
  // flash up before the answer is known.
  if (vouchers.status === 'loading') return null;
  if (vouchers.status === 'error') return <Text style={styles.note}>{errorText(vouchers.error)}</Text>;
  // After an exchange the reloaded list can contain the issued voucher as well, and it would then
  // appear twice. With nothing issued, the comparison is against undefined and leaves every
  // voucher that has a code in place.
  const list = vouchers.data.filter((v) => v.code !== issued?.code);
  // The empty note needs both conditions: a list that is empty only because the issued voucher was
  // filtered out must not claim that there are none.
  if (!list.length && !issued)
    return <Text style={styles.note}>Belum ada voucher. Hadiah yang ditukar muncul di sini.</Text>;
  return list.map((v) => <VoucherCard key={v.code} voucher={v} />);
}

// _memberCard
function MemberCard({ member }: { member: MemberData }) {
  // The tier counts the points earned: spending them on rewards does not set it back.
  const progress = memberProgress(member.tierPoints, member.nextThreshold);
  // Worked out from the same two numbers as `progress`, so the text and the bar agree: 750 tier
  // points of 1000 draw 75% and "250 poin lagi". The large figure on the card is `member.points`,
  // the balance that rewards are paid from, and can differ from the tier points.
  const remaining = remainingPoints(member.tierPoints, member.nextThreshold);
  return (
    <LinearGradient
      colors={[palette.lightGold, palette.gold]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.cardRow}>
        <MaterialCommunityIcons name="medal" size={28} color={palette.white} />
        <Text style={styles.tier}>{member.tier + ' Member'}</Text>
        <View style={styles.flex} />
        <View style={styles.pill}>
          <Text style={styles.pillText}>Lihat Benefit</Text>
        </View>
      </View>
      <Text style={styles.points}>{formatNumber(member.points)}</Text>
      <Text style={styles.poin}>Poin</Text>
      <View style={styles.track}>
        <View testID="member-bar" style={[styles.fill, { width: `${progress * 100}%` }]} />
      </View>
      <Text style={styles.remaining}>
        {remaining === 0 ? 'Tier tertinggi tercapai 🎉' : formatNumber(remaining) + ' poin lagi ke ' + member.nextTier}
      </Text>
    </LinearGradient>
  );
}

// _benefitCard
function BenefitCard({ benefit }: { benefit: MemberBenefit }) {
  return (
    <View style={styles.benefit}>
      <Text style={styles.benefitIcon}>{benefit.icon}</Text>
      <View style={styles.flex}>
        <Text style={styles.benefitTitle}>{benefit.title}</Text>
        <Text style={styles.benefitDesc}>{benefit.desc}</Text>
      </View>
    </View>
  );
}

// _rewardTile
function RewardTile({ reward, points, onRedeem }: { reward: RewardItem; points: number; onRedeem: () => void }) {
  // The button compares the balance with the cost: 750 points enable a reward of 750 and disable
  // one of 751. Writing it as `!(points >= cost)` also disables the button when either number is
  // NaN, which `points < cost` would not do.
  return (
    <SoftCard>
      <View style={styles.rewardRow}>
        <View style={styles.rewardIcon}>
          <Text style={styles.rewardIconText}>{reward.icon}</Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.rewardTitle}>{reward.title}</Text>
          <Text style={styles.rewardCost}>{formatNumber(reward.pointCost) + ' poin'}</Text>
        </View>
        <Button
          mode="contained"
          compact
          disabled={!(points >= reward.pointCost)}
          onPress={onRedeem}
          style={styles.redeem}
          contentStyle={styles.redeemContent}
          labelStyle={styles.redeemLabel}
        >
          Tukar
        </Button>
      </View>
    </SoftCard>
  );
}

/**
 * Some values depend on each other. The grid's margin of -5 cancels the outer half of each cell's
 * padding of 5, so the benefit cards line up with the rest of the page and stand 10 apart. The
 * track hides its overflow so that the fill stays within the rounded ends, whatever its width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  list: { padding: space.lg, gap: space.md, paddingBottom: space.xxxl },
  flex: { flex: 1 },
  card: {
    borderRadius: 20,
    padding: space.xl,
    alignItems: 'flex-start',
    boxShadow: `0px 8px 18px ${withAlpha(palette.gold, 0.35)}`,
    marginBottom: space.sm,
  },
  cardRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: space.sm },
  tier: { ...type.headline.extraBold, color: palette.white },
  pill: {
    paddingHorizontal: 10,
    paddingVertical: space.xs,
    borderRadius: 20,
    backgroundColor: withAlpha(palette.white, 0.25),
  },
  pillText: { ...type.caption.semiBold, color: palette.white },
  points: { ...type.heroLarge.extraBold, color: palette.white, marginTop: 14 },
  poin: { ...type.label.regular, color: palette.white, marginTop: -4 },
  track: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: withAlpha(palette.white, 0.3),
    marginTop: 14,
  },
  fill: { height: 8, borderRadius: 8, backgroundColor: palette.white },
  remaining: { ...type.label.medium, color: palette.white, marginTop: space.sm },
  title: { ...type.heading.bold, color: palette.ink, marginTop: space.xs },
  note: { ...type.small.regular, color: palette.muted },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5 },
  // At least a phone's cell; a longer text makes its row taller instead of being cut.
  gridCell: { width: '50%', minHeight: 72, padding: 5 },
  benefit: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: 10,
    paddingVertical: space.sm,
    borderRadius: 14,
    backgroundColor: palette.white,
    boxShadow: `0px 2px 8px ${withAlpha(palette.shadow, 0.05)}`,
  },
  benefitIcon: { fontSize: textSize.display },
  benefitTitle: { ...type.small.bold, color: palette.ink },
  benefitDesc: { ...type.tiny.regular, lineHeight: textUnits(13), color: palette.muted },
  rewardRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  rewardIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.primary, 0.1),
  },
  rewardIconText: { fontSize: textSize.display },
  rewardTitle: { ...type.body.bold, color: palette.ink },
  rewardCost: { ...type.small.regular, color: palette.muted },
  redeem: { borderRadius: 10 },
  redeemContent: { paddingHorizontal: space.sm },
  redeemLabel: { ...type.label.semiBold, marginVertical: space.sm },
});
