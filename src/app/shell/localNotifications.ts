// Local notifications: the shell's on phones, the browser's Notification API on the web.
// Nothing here throws: a permission that cannot be read is "unavailable", and a notification
// that cannot be shown reports false.
import { isNativeApp } from '../platform';

/** "prompt" while the user has not been asked. */
export type NotificationPermission = 'prompt' | 'granted' | 'denied' | 'unavailable';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
}

// A shell plugin is a proxy that answers every property, `then` too: handed on as a promise's
// value it would be awaited itself and never settle. The module object carries it instead.
const plugin = () => import('@capacitor/local-notifications');

function fromShell(display: string): NotificationPermission {
  if (display === 'granted' || display === 'denied') return display;
  // "prompt-with-rationale" (Android) is still undecided.
  return display.startsWith('prompt') ? 'prompt' : 'unavailable';
}

function fromBrowser(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'unavailable';
  const permission = Notification.permission;
  return permission === 'default' ? 'prompt' : permission;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    if (isNativeApp())
      return fromShell((await (await plugin()).LocalNotifications.checkPermissions()).display);
    return fromBrowser();
  } catch {
    return 'unavailable';
  }
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    if (isNativeApp())
      return fromShell((await (await plugin()).LocalNotifications.requestPermissions()).display);
    if (typeof Notification === 'undefined') return 'unavailable';
    await Notification.requestPermission();
    return fromBrowser();
  } catch {
    return 'unavailable';
  }
}

/** Shows (schedules for now) a notification; false when it could not be. */
export async function scheduleNotification(notification: LocalNotification): Promise<boolean> {
  const { id, title, body } = notification;
  try {
    if (isNativeApp()) {
      await (await plugin()).LocalNotifications.schedule({ notifications: [{ id, title, body }] });
      return true;
    }
    if (fromBrowser() !== 'granted') return false;
    new Notification(title, { body, tag: String(id) });
    return true;
  } catch {
    return false;
  }
}
