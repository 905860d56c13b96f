import { tmpdir } from 'node:os';
export const PORT = Number(process.env.E2E_PORT ?? 8090);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export { ADMIN_EMAIL, ADMIN_PASSWORD, DEMO_EMAIL, DEMO_PASSWORD } from '../scripts/demo-account.mjs';
export const GATE_KEY = 'e2e-gate-key-0123456789';
/**
 * The local mail catcher (MailDev) the service sends its e-mail to in the browser tests: its ports
 * are asked for from these (the next free ones when taken), and the address of its pages is left
 * in MAIL_URL_FILE for the tests.
 */
export const MAIL_SMTP_PORT = PORT + 1000;
export const MAIL_WEB_PORT = PORT + 2000;
export const MAIL_URL_FILE = `${tmpdir()}/savra-e2e-mail-${PORT}.url`;
