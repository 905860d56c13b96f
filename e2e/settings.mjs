export const PORT = Number(process.env.E2E_PORT ?? 8090);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export { ADMIN_EMAIL, ADMIN_PASSWORD, DEMO_EMAIL, DEMO_PASSWORD } from '../scripts/demo-account.mjs';
export const GATE_KEY = 'e2e-gate-key-0123456789';
