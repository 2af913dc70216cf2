// The Android foreground service that keeps a recording running while the app is in the
// background, with its notification. Other platforms have none: both calls then do nothing.
// A plugin failure rejects, for the recorder to log.
import { appPlatform } from '../platform';

export interface ForegroundNotification {
  id: number;
  title: string;
  body: string;
  /** Name of a drawable of the Android app (e.g. "ic_stat_notify"). */
  smallIcon: string;
}

// A shell plugin is a proxy that answers every property, `then` too: handed on as a promise's
// value it would be awaited itself and never settle. The module object carries it instead.
const plugin = () => import('@capawesome-team/capacitor-android-foreground-service');

export async function startForegroundService(notification: ForegroundNotification): Promise<void> {
  if (appPlatform() !== 'android') return;
  const { id, title, body, smallIcon } = notification;
  // No importance or service type: the plugin's defaults and the manifest's type apply.
  await (await plugin()).ForegroundService.startForegroundService({ id, title, body, smallIcon });
}

export async function stopForegroundService(): Promise<void> {
  if (appPlatform() !== 'android') return;
  await (await plugin()).ForegroundService.stopForegroundService();
}
