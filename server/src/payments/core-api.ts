import {
  GatewayError,
  type Charge,
  type ChargeOrder,
  type GatewayStatus,
  type GatewayTransaction,
  type PaymentGateway,
  type VerifiedNotification,
} from './gateway';
import { notificationSignature, sameDigest } from './signature';

// The adapter for the gateway's Core API (v2): JSON over HTTPS with the server key as the Basic
// user name, the order's status in `status_code` and `transaction_status` of every reply (the
// HTTP status is not always the outcome), times in Jakarta time without a zone, and the HTTP
// notification signed with SHA-512(order_id + status_code + gross_amount + server key).

export interface CoreApiOptions {
  /** "https://api.sandbox.midtrans.com", or the simulator's base. No trailing slash. */
  baseUrl: string | (() => string);
  serverKey: string;
  /** Sent as X-Override-Notification so that this order's notifications go there; empty: the dashboard's address. */
  notificationUrl?: string | (() => string);
  /** Longest wait for one call (a notification must be answered well within the gateway's 15 s). */
  timeoutMs?: number;
  /** Name in the logs. */
  name?: string;
}

type Reply = Record<string, unknown>;

const STATUSES = new Set<GatewayStatus>([
  'pending',
  'settlement',
  'capture',
  'expire',
  'cancel',
  'deny',
  'refund',
  'partial_refund',
  'failure',
  'authorize',
]);

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function status(v: unknown): GatewayStatus {
  const s = text(v) as GatewayStatus;
  if (!STATUSES.has(s)) throw new GatewayError(`unknown transaction_status ${JSON.stringify(v)}`, 502);
  return s;
}

/** "2026-05-05 10:00:00" in Jakarta time (the gateway's zone) as ISO 8601 UTC; '' when absent or unreadable. */
export function jakartaTimeToIso(v: unknown): string {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})$/.exec(text(v));
  if (!m) return '';
  const d = new Date(`${m[1]}T${m[2]}+07:00`);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

function chargeBody(order: ChargeOrder): Reply {
  const base = {
    transaction_details: { order_id: order.orderId, gross_amount: order.amount },
    item_details: [{ id: order.orderId, price: order.amount, quantity: 1, name: order.itemName.slice(0, 50) }],
    custom_expiry: { expiry_duration: order.expiryMinutes, unit: 'minute' },
  };
  switch (order.method) {
    case 'qris':
      return { payment_type: 'qris', ...base };
    case 'ewallet':
      return { payment_type: 'gopay', ...base };
    case 'va_mandiri':
      return { payment_type: 'echannel', ...base, echannel: { bill_info1: 'Pembayaran', bill_info2: 'SAVRA TAVIKO' } };
    default:
      return { payment_type: 'bank_transfer', ...base, bank_transfer: { bank: order.method.slice(3) } };
  }
}

function action(reply: Reply, name: string): string {
  const actions = Array.isArray(reply.actions) ? (reply.actions as Reply[]) : [];
  return text(actions.find((a) => a?.name === name)?.url);
}

function toTransaction(reply: Reply): GatewayTransaction {
  return {
    orderId: text(reply.order_id),
    transactionId: text(reply.transaction_id),
    status: status(reply.transaction_status),
    grossAmount: text(reply.gross_amount),
    refundedAmount: Math.round(Number(text(reply.refund_amount) || 0)) || 0,
  };
}

export class CoreApiGateway implements PaymentGateway {
  readonly name: string;
  private readonly timeoutMs: number;

  constructor(private readonly options: CoreApiOptions) {
    this.name = options.name ?? 'midtrans';
    this.timeoutMs = options.timeoutMs ?? 4_000;
  }

  private url(path: string) {
    const base = typeof this.options.baseUrl === 'function' ? this.options.baseUrl() : this.options.baseUrl;
    return `${base.replace(/\/+$/, '')}${path}`;
  }

  /** One call; gives the reply when its `status_code` is 2xx, else raises with that code. */
  private async call(method: 'GET' | 'POST', path: string, body?: Reply, extra: Record<string, string> = {}) {
    let res: Response;
    try {
      res = await fetch(this.url(path), {
        method,
        headers: {
          accept: 'application/json',
          authorization: `Basic ${Buffer.from(`${this.options.serverKey}:`).toString('base64')}`,
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...extra,
        },
        body: body ? JSON.stringify(body) : undefined,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      throw new GatewayError(`gateway unreachable: ${e instanceof Error ? e.message : String(e)}`, 0);
    }
    let reply: Reply;
    try {
      reply = (await res.json()) as Reply;
    } catch {
      throw new GatewayError(`gateway replied ${res.status} without JSON`, res.status);
    }
    const code = text(reply.status_code) || String(res.status);
    // A transaction's reply carries its status in status_code too (407: expired): that is an
    // answer, not a refusal.
    const isTransaction = typeof reply.transaction_status === 'string' && typeof reply.order_id === 'string';
    if (!/^2\d\d$/.test(code) && !isTransaction) {
      throw new GatewayError(
        `gateway refused (${code}): ${text(reply.status_message)}`,
        Number(code) || res.status,
        code,
      );
    }
    return reply;
  }

  async createCharge(order: ChargeOrder): Promise<Charge> {
    const override =
      typeof this.options.notificationUrl === 'function'
        ? this.options.notificationUrl()
        : this.options.notificationUrl;
    const started = Date.now();
    const reply = await this.call(
      'POST',
      '/v2/charge',
      chargeBody(order),
      override ? { 'x-override-notification': override } : {},
    );
    const va = Array.isArray(reply.va_numbers) ? (reply.va_numbers as Reply[])[0] : undefined;
    return {
      transactionId: text(reply.transaction_id),
      status: status(reply.transaction_status),
      expiresAt: jakartaTimeToIso(reply.expiry_time) || new Date(started + order.expiryMinutes * 60_000).toISOString(),
      qrString: text(reply.qr_string),
      vaNumber: va ? text(va.va_number) : text(reply.bill_key) || text(reply.permata_va_number),
      bank: va ? text(va.bank) : reply.bill_key ? 'mandiri' : '',
      billerCode: text(reply.biller_code),
      paymentUrl: action(reply, 'deeplink-redirect'),
    };
  }

  async getStatus(orderId: string): Promise<GatewayTransaction | null> {
    try {
      return toTransaction(await this.call('GET', `/v2/${encodeURIComponent(orderId)}/status`));
    } catch (e) {
      if (e instanceof GatewayError && e.gatewayCode === '404') return null;
      throw e;
    }
  }

  async cancel(orderId: string): Promise<GatewayTransaction> {
    return toTransaction(await this.call('POST', `/v2/${encodeURIComponent(orderId)}/cancel`));
  }

  async refund(orderId: string, refundKey: string, amount: number): Promise<GatewayTransaction> {
    return toTransaction(
      await this.call('POST', `/v2/${encodeURIComponent(orderId)}/refund`, {
        refund_key: refundKey,
        amount,
        reason: 'Pengembalian dana SAVRA TAVIKO',
      }),
    );
  }

  verifyNotification(rawBody: string): VerifiedNotification | null {
    let body: Reply;
    try {
      body = JSON.parse(rawBody) as Reply;
    } catch {
      return null;
    }
    if (!body || typeof body !== 'object') return null;
    const { order_id: orderId, status_code: statusCode, gross_amount: grossAmount, signature_key: signature } = body;
    // Every part of the signature is a text as the gateway sent it: a number for the amount would
    // already have lost its ".00".
    if (![orderId, statusCode, grossAmount, signature].every((v) => typeof v === 'string' && v.length > 0)) return null;
    const expected = notificationSignature(
      orderId as string,
      statusCode as string,
      grossAmount as string,
      this.options.serverKey,
    );
    if (!sameDigest(expected, signature as string)) return null;
    let s: GatewayStatus;
    try {
      s = status(body.transaction_status);
    } catch {
      return null;
    }
    return {
      orderId: orderId as string,
      statusCode: statusCode as string,
      grossAmount: grossAmount as string,
      status: s,
    };
  }
}
