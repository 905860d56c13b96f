export declare const PORT: number;
export declare const BASE_URL: string;
export declare const DEMO_EMAIL: string;
export declare const DEMO_PASSWORD: string;
export declare const GATE_KEY: string;
export declare const ADMIN_EMAIL: string;
export declare const ADMIN_PASSWORD: string;
