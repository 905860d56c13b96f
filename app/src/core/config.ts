// The build's settings, read in this one place. Expo writes each `EXPO_PUBLIC_*` value into the
// bundle where `process.env.EXPO_PUBLIC_…` is spelt out in full, so every setting is read by its
// whole name here; each is read when asked for, so a test can set it before the call.

/** The service's address (`…/api`) the build was made for; empty means "work it out". */
export function apiBaseUrlSetting(): string {
  return process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
}

/** The demo account the sign-in form is filled with; both empty unless the build sets them. */
export function demoAccount(): { email: string; password: string } {
  return {
    email: process.env.EXPO_PUBLIC_DEMO_EMAIL ?? '',
    password: process.env.EXPO_PUBLIC_DEMO_PASSWORD ?? '',
  };
}

/** How long a request may take, start to last byte, unless the call asks for longer. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** How long a payment (a booking, a top-up) may take: the gateway may be slow to answer. */
export const PAYMENT_TIMEOUT_MS = 30_000;
