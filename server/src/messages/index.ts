// Messages to travellers, made once per service instance: the senders the settings switch on and
// the outbox worker that uses them.
import type { Database } from '../db/connection';
import type { MessageSettings } from '../settings';
import { smtpSender } from './mail';
import { deviceConfigs, deviceSender, webPushSender } from './push';
import { OutboxWorker, type Log, type MessageTiming, type Senders } from './worker';

export type { MessageTiming };

export interface Messages {
  worker: OutboxWorker;
  /** The VAPID public key browsers subscribe with; empty: no web push. */
  vapidPublicKey: string;
  /** Whether phone push can go out (FCM or APNs credentials are set). */
  devicePush: { android: boolean; ios: boolean };
  close(): Promise<void>;
}

export function createMessages(
  settings: MessageSettings,
  database: Database,
  log: Log,
  baseUrl: () => string,
  timing: Partial<MessageTiming> = {},
): Messages {
  const { fcm, apns } = deviceConfigs(settings);
  const senders: Senders = {
    mail: settings.smtpUrl ? smtpSender(settings.smtpUrl, settings.mailFrom) : null,
    webPush: settings.vapidPublicKey
      ? webPushSender({
          publicKey: settings.vapidPublicKey,
          privateKey: settings.vapidPrivateKey,
          subject: settings.vapidSubject,
        })
      : null,
    devices: fcm || apns ? deviceSender(fcm, apns) : null,
  };
  if (!senders.mail) log.warn({}, 'SMTP_URL not set: e-mail messages are not sent');
  const worker = new OutboxWorker(
    database,
    senders,
    log,
    {
      pollMs: settings.pollSeconds * 1000,
      leaseMs: settings.leaseSeconds * 1000,
      retryMs: settings.retrySeconds.map((s) => s * 1000),
      now: () => new Date(),
      ...timing,
    },
    baseUrl,
  );
  return {
    worker,
    vapidPublicKey: settings.vapidPublicKey,
    devicePush: { android: !!fcm, ios: !!apns },
    async close() {
      await worker.stop();
      senders.mail?.close();
      senders.devices?.close();
    },
  };
}
