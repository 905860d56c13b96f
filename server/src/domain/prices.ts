// A destination's discount: a percentage off each unit price on the Jakarta days of its window.
import { PERCENT } from './policy';

/** A destination's discount, as the booking and the lists read it. */
export interface DiscountWindow {
  discount_percent: number;
  discount_from: string | null;
  discount_until: string | null;
}

/** The discount in force on the Jakarta day `today` ("YYYY-MM-DD"), 0 outside its window. */
export function discountOn(d: DiscountWindow, today: string): number {
  if (d.discount_percent <= 0) return 0;
  if (d.discount_from !== null && today < d.discount_from) return 0;
  if (d.discount_until !== null && today > d.discount_until) return 0;
  return Math.min(PERCENT, d.discount_percent);
}

/** A price with `percent` off, rounded down to whole Rupiah. */
export function discounted(price: number, percent: number): number {
  return Math.floor((price * (PERCENT - percent)) / PERCENT);
}
