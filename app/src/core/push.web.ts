// Web push in the browser: asks permission (only when the user turns "Notifikasi push" on in the
// profile, never on first load), subscribes through the service worker with the service's VAPID
// key and hands the subscription to the service. The service worker shows what arrives.
import { saveWebPushSubscription, type WebPushSubscription } from './messages';

export type PushOutcome = 'granted' | 'denied' | 'unsupported';

/** The VAPID key (URL-safe base64) as the bytes PushManager.subscribe wants. */
export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export async function enablePush(webPushKey: string | null): Promise<PushOutcome> {
  if (
    !webPushKey ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof Notification === 'undefined' ||
    typeof PushManager === 'undefined'
  ) {
    return 'unsupported';
  }
  const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  if (permission !== 'granted') return 'denied';
  const registration = await navigator.serviceWorker.ready;
  const sub =
    (await registration.pushManager.getSubscription()) ??
    (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(webPushKey) }));
  await saveWebPushSubscription(sub.toJSON() as WebPushSubscription);
  return 'granted';
}
