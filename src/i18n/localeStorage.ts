// The language the user chose, kept in the browser's small key-value storage: a two-letter code
// read before anything else is set up, so it cannot wait for the user store's storage.
const LOCALE_KEY = 'locale';

export function storedLocale(): string | undefined {
  try {
    return window.localStorage.getItem(LOCALE_KEY) || undefined;
  } catch {
    return undefined;
  }
}

export function storeLocale(code: string): void {
  try {
    window.localStorage.setItem(LOCALE_KEY, code);
  } catch {
    // Storage may be unavailable (private mode, blocked cookies): the choice lasts this visit only.
  }
}
