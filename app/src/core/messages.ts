// The message settings of the signed-in user: the e-mail and push switches, and where push goes
// (this browser's web push subscription, or this phone's own push token).
import { ApiClient } from './apiClient';
import { isObject } from '../models/models';

export type MessagePreferences = { email: boolean; push: boolean; webPushKey: string | null };

function preferencesFrom(data: unknown): MessagePreferences {
  if (!isObject(data)) throw new TypeError('Balasan layanan tidak berisi pilihan pesan');
  return {
    email: data.email !== false,
    push: data.push !== false,
    webPushKey: typeof data.web_push_key === 'string' ? data.web_push_key : null,
  };
}

export async function messagePreferences(client = ApiClient.instance): Promise<MessagePreferences> {
  return preferencesFrom(await client.get('/messages/preferences'));
}

export async function setMessagePreferences(
  change: { email?: boolean; push?: boolean },
  client = ApiClient.instance,
): Promise<MessagePreferences> {
  return preferencesFrom(await client.post('/messages/preferences', change));
}

/** A browser's subscription as PushSubscription.toJSON() gives it. */
export type WebPushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };

export async function saveWebPushSubscription(sub: WebPushSubscription, client = ApiClient.instance): Promise<void> {
  await client.post('/messages/push-subscriptions', sub);
}

export async function saveDeviceToken(
  device: { platform: 'android' | 'ios'; token: string },
  client = ApiClient.instance,
): Promise<void> {
  await client.post('/messages/devices', device);
}
