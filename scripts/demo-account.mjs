// The demo account `npm start`, `npm run serve` and the browser tests seed. Kept free of anything
// module-specific (no import.meta), since Playwright loads it through its own CommonJS transform.
export const DEMO_EMAIL = 'demo@savrataviko.id';
export const DEMO_PASSWORD = 'demo123';
// The console's demo owner (at /kelola).
export const ADMIN_EMAIL = 'pemilik@savrataviko.id';
export const ADMIN_PASSWORD = 'kelola-demo-2026';
