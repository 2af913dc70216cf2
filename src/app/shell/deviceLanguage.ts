// Device language: the phone shell's language tag (e.g. "pt-BR"). Only the phone shell asks;
// a browser reads its own navigator tag instead.
import type { DeviceLanguage } from '../../i18n';
import { isNativeApp } from '../platform';
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use, in the shell only: browsers never need the plugin.
const plugin = lazyPlugin(() => import('@capacitor/device'));

/** The device's language tag as the shell reports it; rejects when the shell cannot tell. */
export async function deviceLanguageTag(): Promise<string> {
  const { value } = await (await plugin()).Device.getLanguageTag();
  return value;
}

/** The language source start-up gives the catalogs. */
export const deviceLanguage: DeviceLanguage = {
  inShell: isNativeApp,
  languageTag: deviceLanguageTag,
};
