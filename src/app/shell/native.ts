// The phone shell's side of the adapters that start-up and the first screen reach: app state,
// back button, note links, safe area and device language. Each of those adapters keeps its
// browser part and its platform check on the first page and loads this module only inside the
// shell (./lazyNative), so a browser never downloads it. The plugins load on first use.
import type { PluginListenerHandle } from '@capacitor/core';
import { lazyPlugin } from './lazyPlugin';

const appPlugin = lazyPlugin(() => import('@capacitor/app'));
const safeAreaPlugin = lazyPlugin(() => import('capacitor-plugin-safe-area'));
const devicePlugin = lazyPlugin(() => import('@capacitor/device'));

export async function listenAppState(
  listener: (isActive: boolean) => void,
): Promise<PluginListenerHandle> {
  const { App } = await appPlugin();
  return App.addListener('appStateChange', ({ isActive }) => listener(isActive));
}

export async function appIsActive(): Promise<boolean> {
  return (await (await appPlugin()).App.getState()).isActive;
}

export async function minimizeApp(): Promise<void> {
  await (await appPlugin()).App.minimizeApp();
}

export async function listenBackButton(press: () => void): Promise<PluginListenerHandle> {
  return (await appPlugin()).App.addListener('backButton', press);
}

/**
 * Hands `follow` the address the app was opened with, then every one it is opened with later,
 * until the handle is removed. A shell that cannot tell the launch address still reports later
 * ones, and the other way round.
 */
export function listenOpenedLinks(
  follow: (link: string | undefined) => void,
): Promise<PluginListenerHandle> {
  const loaded = appPlugin();
  loaded
    .then(({ App }) => App.getLaunchUrl())
    .then((launch) => follow(launch?.url))
    .catch(() => undefined);
  return loaded.then(({ App }) => App.addListener('appUrlOpen', ({ url }) => follow(url)));
}

export async function safeAreaInsets(): Promise<{ top: number; bottom: number }> {
  const { insets } = await (await safeAreaPlugin()).SafeArea.getSafeAreaInsets();
  return { top: insets.top, bottom: insets.bottom };
}

export async function languageTag(): Promise<string> {
  return (await (await devicePlugin()).Device.getLanguageTag()).value;
}
