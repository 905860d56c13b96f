/**
 * Gives TypeScript the types of values that the plain JavaScript module settings.mjs works out at
 * run time.
 */
export declare const PORT: number;
export declare const BASE_URL: string;
export declare const DEMO_EMAIL: string;
export declare const DEMO_PASSWORD: string;
export declare const GATE_KEY: string;
export declare const MAIL_SMTP_PORT: number;
export declare const MAIL_WEB_PORT: number;
export declare const MAIL_URL_FILE: string;
