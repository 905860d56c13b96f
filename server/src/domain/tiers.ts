export interface Tier {
  name: string;
  threshold: number;
}

/** Member tiers, lowest first; a tier is reached when the points total reaches its threshold. */
export const TIERS: readonly Tier[] = [
  { name: 'Silver', threshold: 0 },
  { name: 'Gold', threshold: 1000 },
  { name: 'Platinum', threshold: 5000 },
];

export interface TierStanding {
  tier: string;
  nextTier: string;
  /** Points at which the next tier starts; 0 at the top tier. */
  nextThreshold: number;
}

export function tierStanding(points: number): TierStanding {
  let index = 0;
  for (let i = 0; i < TIERS.length; i++) if (points >= TIERS[i].threshold) index = i;
  const next = TIERS[index + 1];
  return { tier: TIERS[index].name, nextTier: next?.name ?? '', nextThreshold: next?.threshold ?? 0 };
}
