// The payment gateway as this service needs it: one small port, one adapter for the real gateway's
// HTTP API (core-api.ts), and a simulator that speaks the same wire format (simulator.ts), so the
// adapter the tests drive is the one production uses.

/** The methods a payer can choose at the gateway; `instant` (credited at once) exists only with the simulator. */
export const GATEWAY_METHODS = ['qris', 'va_bca', 'va_bni', 'va_bri', 'va_mandiri', 'ewallet'] as const;
export type GatewayMethod = (typeof GATEWAY_METHODS)[number];
export const INSTANT = 'instant';

export interface MethodInfo {
  code: GatewayMethod | typeof INSTANT;
  label: string;
  kind: 'qris' | 'va' | 'ewallet' | 'instant';
  /** Virtual accounts: the bank, lower-case ("bca"). */
  bank: string | null;
}

export const METHODS: Record<GatewayMethod | typeof INSTANT, MethodInfo> = {
  qris: { code: 'qris', label: 'QRIS', kind: 'qris', bank: null },
  va_bca: { code: 'va_bca', label: 'Virtual Account BCA', kind: 'va', bank: 'bca' },
  va_bni: { code: 'va_bni', label: 'Virtual Account BNI', kind: 'va', bank: 'bni' },
  va_bri: { code: 'va_bri', label: 'Virtual Account BRI', kind: 'va', bank: 'bri' },
  va_mandiri: { code: 'va_mandiri', label: 'Virtual Account Mandiri', kind: 'va', bank: 'mandiri' },
  ewallet: { code: 'ewallet', label: 'E-Wallet', kind: 'ewallet', bank: null },
  instant: { code: 'instant', label: 'Instan (simulasi)', kind: 'instant', bank: null },
};

export function isGatewayMethod(m: string): m is GatewayMethod {
  return (GATEWAY_METHODS as readonly string[]).includes(m);
}

/**
 * A transaction's status as the gateway writes it. `capture` is a card's authorised payment; the
 * methods offered here never produce it, but it reads as settled if it ever comes.
 */
export type GatewayStatus =
  | 'pending'
  | 'settlement'
  | 'capture'
  | 'expire'
  | 'cancel'
  | 'deny'
  | 'refund'
  | 'partial_refund'
  | 'failure'
  | 'authorize';

export interface ChargeOrder {
  orderId: string;
  /** Whole Rupiah. */
  amount: number;
  method: GatewayMethod;
  expiryMinutes: number;
  /** What the payer sees on the bill ("Tiket Kawah Biru"). */
  itemName: string;
}

export interface Charge {
  transactionId: string;
  status: GatewayStatus;
  /** When the gateway stops taking the payment, ISO 8601 UTC. */
  expiresAt: string;
  qrString: string;
  vaNumber: string;
  bank: string;
  /** Mandiri's bill payment: the biller code that goes with the bill key in `vaNumber`. */
  billerCode: string;
  paymentUrl: string;
}

export interface GatewayTransaction {
  orderId: string;
  transactionId: string;
  status: GatewayStatus;
  /** The amount as the gateway wrote it ("50000.00"). */
  grossAmount: string;
  /** Refunds: the total refunded so far, whole Rupiah. */
  refundedAmount: number;
}

/** A notification whose signature checked out; its claims still need the gateway's confirmation. */
export interface VerifiedNotification {
  orderId: string;
  status: GatewayStatus;
  statusCode: string;
  grossAmount: string;
}

export interface PaymentGateway {
  /** `simulator` or the real gateway's name, for the logs and the methods list. */
  readonly name: string;
  createCharge(order: ChargeOrder): Promise<Charge>;
  /** null: the gateway does not know the order. */
  getStatus(orderId: string): Promise<GatewayTransaction | null>;
  cancel(orderId: string): Promise<GatewayTransaction>;
  refund(orderId: string, refundKey: string, amount: number): Promise<GatewayTransaction>;
  /** The notification's fields when its signature is right; null when it is not (or the body is no notification). */
  verifyNotification(
    rawBody: string,
    headers: Record<string, string | string[] | undefined>,
  ): VerifiedNotification | null;
}

/** The gateway refused or could not be reached; `status` is its HTTP status, 0 when there was no reply. */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly gatewayCode = '',
  ) {
    super(message);
  }
}

/** "50000.00" or "50000" as whole Rupiah; NaN for anything else (a fraction of a Rupiah included). */
export function rupiahFromGateway(text: string): number {
  const m = /^(\d{1,15})(?:\.0{1,2})?$/.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** The amount as the gateway writes it in notifications and replies. */
export const gatewayAmount = (amount: number) => `${amount}.00`;
