// A payment through the gateway, followed from the app: its status is asked for every few seconds
// while the page is on display, less and less often while it is hidden, and once more at once when
// it shows again or its time runs out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import * as api from './api';
import type { Payment } from '../models/models';

/** The wait between two status checks while the page is seen. */
export const POLL_MS = 3000;
/** The longest wait while the page is hidden (another tab, the app in the background). */
export const HIDDEN_POLL_MAX_MS = 30_000;

/** The wait before the next check: the normal one while seen; while hidden, twice the last one, up to the maximum. */
export function nextPollDelay(lastDelay: number, hidden: boolean): number {
  if (!hidden) return POLL_MS;
  return Math.min(HIDDEN_POLL_MAX_MS, Math.max(POLL_MS, lastDelay) * 2);
}

/** "14:59", or "23:59:59" for an hour or more; "00:00" once the time is up. */
export function countdownText(remainingMs: number): string {
  const total = Math.max(0, Math.ceil(remainingMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

export type PaymentWatch = {
  /** The latest status the service gave; null until the first reply. */
  payment: Payment | null;
  /** The first load's failure (later failed checks are simply repeated). */
  error: unknown;
  /** Asks again now (the countdown ran out, or the first load failed). */
  checkNow: () => void;
};

/** Follows the payment until it is no longer pending; stops when the page closes. */
export function usePaymentStatus(orderId: string): PaymentWatch {
  const [payment, setPayment] = useState<Payment | null>(null);
  const [error, setError] = useState<unknown>(null);
  const check = useRef<() => void>(() => undefined);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let inFlight = false;
    let delay = POLL_MS;
    let seen = false;
    const hidden = () => AppState.currentState === 'background' || AppState.currentState === 'inactive';

    const run = async () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (inFlight) return;
      inFlight = true;
      let pending = true;
      try {
        const p = await api.payment(orderId);
        if (stopped) return;
        seen = true;
        setError(null);
        setPayment(p);
        pending = p.isPending;
      } catch (e) {
        if (stopped) return;
        if (!seen) {
          // Nothing to show yet: the page offers a retry instead of waiting.
          setError(e);
          return;
        }
      } finally {
        inFlight = false;
      }
      if (!pending || stopped) return;
      delay = nextPollDelay(delay, hidden());
      timer = setTimeout(() => void run(), delay);
    };
    check.current = () => {
      delay = POLL_MS;
      void run();
    };

    void run();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && timer !== undefined) check.current();
    });
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
    };
  }, [orderId]);

  const checkNow = useCallback(() => check.current(), []);
  return { payment, error, checkNow };
}

/** The time now, redrawn every second while `running`. */
export function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
