// Device language: the phone shell's language tag (e.g. "pt-BR"). Only the phone shell asks;
// a browser reads its own navigator tag instead.
import { Device } from '@capacitor/device';

/** The device's language tag as the shell reports it; rejects when the shell cannot tell. */
export async function deviceLanguageTag(): Promise<string> {
  const { value } = await Device.getLanguageTag();
  return value;
}
