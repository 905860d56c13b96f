/** Member points earned by a payment: one point for every full Rp 1.000 paid. */
export const RUPIAH_PER_POINT = 1000;

export function pointsForPayment(amount: number): number {
  return amount > 0 ? Math.floor(amount / RUPIAH_PER_POINT) : 0;
}
