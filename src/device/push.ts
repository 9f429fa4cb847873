/**
 * Registration with the phone's push service (Firebase Cloud Messaging on Android, APNs on iOS)
 * through Capacitor's plugin, in the native shell only. The token the service gives the device is
 * kept on the device and goes with each order, so that the ordering service can notify the device
 * of the order's status. A build turns it on (VITE_PUSH_NOTIFICATIONS=on) once its native projects
 * carry the business's push configuration: on Android, registering without it stops the app.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceStorage } from '../shell/context';

/** Where the token is kept: a plain text, replaced by each new registration. */
export const PUSH_TOKEN_KEY = 'pushToken';

export const pushEnabled = (import.meta.env.VITE_PUSH_NOTIFICATIONS as string | undefined) === 'on';

/** The device's push token, when it registered once; none on the web or before registration. */
export async function readPushToken(storage: DeviceStorage): Promise<string | null> {
  try {
    return await storage.get(PUSH_TOKEN_KEY);
  } catch {
    return null;
  }
}

/**
 * Asks for the permission to notify when the system has not asked yet, and registers when given; a
 * refusal is the customer's choice and is not asked again. Failures are only logged: the app works
 * the same without notifications.
 */
export async function registerForPush(storage: DeviceStorage): Promise<void> {
  if (!pushEnabled || !Capacitor.isNativePlatform()) return;
  const { PushNotifications } = await import('@capacitor/push-notifications');
  try {
    await PushNotifications.addListener('registration', ({ value }) => {
      storage.set(PUSH_TOKEN_KEY, value).catch((error: unknown) => console.warn('push token not kept', error));
    });
    await PushNotifications.addListener('registrationError', ({ error }) => console.warn('push registration failed', error));
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await PushNotifications.requestPermissions();
    if (permission.receive === 'granted') await PushNotifications.register();
  } catch (error) {
    console.warn('push registration failed', error);
  }
}
