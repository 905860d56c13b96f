// Push on a phone: asks the system's permission, then hands the service this device's own push
// token (FCM on Android, APNs on iOS) through expo-notifications; the service sends to FCM and
// APNs directly. Loaded only when the user turns push on, never at start.
import { Platform } from 'react-native';
import { saveDeviceToken } from './messages';

export type PushOutcome = 'granted' | 'denied' | 'unsupported';

export async function enablePush(_webPushKey: string | null): Promise<PushOutcome> {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return 'unsupported';
  const Notifications = await import('expo-notifications');
  let permission = await Notifications.getPermissionsAsync();
  if (!permission.granted && permission.canAskAgain) permission = await Notifications.requestPermissionsAsync();
  if (!permission.granted) return 'denied';
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Pengingat & tiket',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  const token = await Notifications.getDevicePushTokenAsync();
  await saveDeviceToken({ platform: Platform.OS, token: String(token.data) });
  return 'granted';
}
