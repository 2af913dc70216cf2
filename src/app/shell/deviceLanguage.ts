// Device language: the phone shell's language tag (e.g. "pt-BR"). Only the phone shell asks;
// a browser reads its own navigator tag instead.
import { Device } from '@capacitor/device';
import type { DeviceLanguage } from '../../i18n';
import { isNativeApp } from '../platform';

/** The device's language tag as the shell reports it; rejects when the shell cannot tell. */
export async function deviceLanguageTag(): Promise<string> {
  const { value } = await Device.getLanguageTag();
  return value;
}

/** The language source start-up gives the catalogs. */
export const deviceLanguage: DeviceLanguage = {
  inShell: isNativeApp,
  languageTag: deviceLanguageTag,
};
