export const PORT = Number(process.env.E2E_PORT ?? 8090);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export const DEMO_EMAIL = 'demo@savrataviko.id';
export const DEMO_PASSWORD = 'demo123';
export const GATE_KEY = 'e2e-gate-key';
