// Device language: the phone shell's language tag (e.g. "pt-BR"). Only the phone shell asks;
// a browser reads its own navigator tag instead. The shell's side loads only in the shell
// (./native).
import type { DeviceLanguage } from '../../i18n';
import { isNativeApp } from '../platform';
import { nativeShell } from './lazyNative';

/**
 * The device's language tag as the shell reports it (a browser's own tag, as the plugin gives
 * it there); rejects when the shell cannot tell.
 */
export async function deviceLanguageTag(): Promise<string> {
  if (!isNativeApp()) return navigator.language;
  return (await nativeShell()).languageTag();
}

/** The language source start-up gives the catalogs. */
export const deviceLanguage: DeviceLanguage = {
  inShell: isNativeApp,
  languageTag: deviceLanguageTag,
};
