import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/connection';
import type { Settings } from '../settings';
import { SettingsError } from '../settings';
import { DomainError } from '../domain/errors';
import { CoreApiGateway } from './core-api';
import {
  GatewayError,
  GATEWAY_METHODS,
  INSTANT,
  METHODS,
  type Charge,
  type ChargeOrder,
  type GatewayMethod,
  type MethodInfo,
  type PaymentGateway,
} from './gateway';
import { Simulator, SIMULATOR_API_PATH, SIMULATOR_PREFIX } from './simulator';

export const GATEWAY_DOWN = 'Gerbang pembayaran sedang tidak dapat dihubungi. Silakan coba lagi.';

/** A charge the gateway refused or never answered, as the rules' kind of refusal. */
export class GatewayFailure extends DomainError {
  constructor(cause: unknown) {
    super('gateway-failure', GATEWAY_DOWN);
    this.cause = cause;
  }
}

export interface Payments {
  gateway: PaymentGateway;
  /** Creates the charge at the gateway; a refusal or no answer is a GatewayFailure. */
  charge(order: ChargeOrder): Promise<Charge>;
  /** The built-in simulator, when it is the gateway. */
  simulator: Simulator | null;
  /** The methods offered, in the order the app lists them. */
  methods: MethodInfo[];
  expiryMinutes(method: GatewayMethod): number;
  /** The simulator's payer page for an order, relative to the service; null with a real gateway. */
  payerPage(orderId: string): string | null;
}

/**
 * The gateway the settings ask for. `selfUrl` is this service's own loopback address once it
 * listens: the simulator's API and its notifications go there.
 */
export function createPayments(
  settings: Settings,
  database: Database,
  log: FastifyBaseLogger,
  selfUrl: () => string,
): Payments {
  const simulated = settings.paymentGateway === 'simulator';
  const gateway = new CoreApiGateway({
    name: settings.paymentGateway,
    serverKey: settings.paymentServerKey,
    baseUrl: settings.paymentApiUrl || (() => `${selfUrl()}${SIMULATOR_API_PATH}`),
    notificationUrl: settings.paymentNotificationUrl,
  });
  const simulator = simulated
    ? new Simulator({
        database,
        serverKey: settings.paymentServerKey,
        defaultNotificationUrl: () => `${selfUrl()}/api/payments/notification`,
        publicBase: () => settings.publicUrl || selfUrl(),
        retrySeconds: settings.simulatorRetrySeconds,
        log,
      })
    : null;
  const methods = [...GATEWAY_METHODS.map((m) => METHODS[m]), ...(simulated ? [METHODS[INSTANT]] : [])];
  return {
    gateway,
    async charge(order) {
      try {
        return await gateway.createCharge(order);
      } catch (e) {
        throw e instanceof GatewayError ? new GatewayFailure(e) : e;
      }
    },
    simulator,
    methods,
    expiryMinutes: (method) =>
      method.startsWith('va_') ? settings.paymentVaExpiryMinutes : settings.paymentExpiryMinutes,
    payerPage: (orderId) => (simulated ? `${SIMULATOR_PREFIX}/bayar/${encodeURIComponent(orderId)}` : null),
  };
}

/**
 * Asks the real gateway about an order nobody has: an unknown order is the answer a right key gets,
 * a refusal of the key stops the start. An unreachable gateway only warns (it may come back).
 */
export async function checkServerKey(payments: Payments, log: FastifyBaseLogger): Promise<void> {
  if (payments.simulator) return;
  try {
    await payments.gateway.getStatus('savra-key-check');
  } catch (e) {
    if (e instanceof GatewayError && e.status === 401) {
      throw new SettingsError(
        'PAYMENT_SERVER_KEY ditolak oleh gerbang pembayaran (401); periksa server key dan PAYMENT_API_URL',
      );
    }
    log.warn({ err: e }, 'payment gateway not reachable at start');
  }
}
