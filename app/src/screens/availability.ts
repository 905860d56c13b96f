// The days a destination can be booked on, for the date pickers of the booking sheet and of a
// ticket's new day: closed and sold-out days are greyed out. Loaded once per opening; until it
// arrives (or when it fails) every day stays pickable and the service decides.
import { useEffect, useState } from 'react';

import * as api from '../core/api';
import { useMounted } from '../core/useFuture';
import type { DayAvailability } from '../models/models';

/** The local calendar day as the service writes days: "YYYY-MM-DD". */
export function dayKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Days that are left few enough places to say how many. */
export const FEW_LEFT = 20;

export type Availability = {
  /** The day's entry, when loaded. */
  of: (day: Date) => DayAvailability | undefined;
  /** Closed, or no place left for `count` visitors. */
  unavailable: (day: Date, count?: number) => boolean;
};

export function useAvailability(slug: string, first: Date, last: Date, active = true): Availability {
  const mounted = useMounted();
  const [days, setDays] = useState<Map<string, DayAvailability>>(() => new Map());
  const from = dayKey(first);
  const count = Math.round((last.getTime() - first.getTime()) / 86_400_000) + 1;
  useEffect(() => {
    if (!active || count < 1) return;
    api.availability(slug, from, count).then(
      (list) => {
        if (mounted.current) setDays(new Map(list.map((d) => [d.date, d])));
      },
      () => {
        // Without the list the service still refuses a closed or full day when booked.
      },
    );
  }, [slug, from, count, active, mounted]);
  const of = (day: Date) => days.get(dayKey(day));
  return {
    of,
    unavailable: (day, visitors = 1) => {
      const d = of(day);
      return d !== undefined && (!d.open || (d.remaining !== null && d.remaining < Math.max(1, visitors)));
    },
  };
}
