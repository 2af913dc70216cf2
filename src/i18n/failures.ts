// Why a note failed, in the UI language: the catalog text of its failure code, with the name of
// the note's language where the text names it.
import { appLanguage, type t, type TranslationKey } from './index';

/** A language's name in the UI language ("de" → "German"); the code itself when it has none. */
export function languageName(code: string, uiLanguage: string = appLanguage()): string {
  try {
    return new Intl.DisplayNames([uiLanguage, 'en'], { type: 'language' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The catalog text of a failure code; a code the catalog does not know gives none. */
export function transcriptionErrorText(
  translate: typeof t,
  code: string | undefined,
  language?: string,
): string | undefined {
  if (!code) return undefined;
  const key = `noteItem.transcriptionError${code}` as TranslationKey;
  const text = translate(key, { language: language ? languageName(language) : '' });
  return text === key ? undefined : text;
}
