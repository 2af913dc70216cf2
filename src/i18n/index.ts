// UI texts by key, in the language chosen once at start.
import { useCallback } from 'react';
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { de } from './catalogs/de';
import { en, type CatalogKey } from './catalogs/en';
import { es } from './catalogs/es';
import { fr } from './catalogs/fr';
import { nl } from './catalogs/nl';
import { pt } from './catalogs/pt';
import { storedLocale, storeLocale } from './localeStorage';

export type TranslationKey = CatalogKey;
export type TranslationParams = Record<string, string | number>;

const rtlLanguages = ['ar', 'he', 'fa', 'ur'];

export const catalogs = { en, es, pt, nl, de, fr };
export type UiLanguage = keyof typeof catalogs;

const resources = Object.fromEntries(
  Object.entries(catalogs).map(([code, catalog]) => [code, { translation: catalog }]),
);

// An instance of our own, so nothing else on the page can change the language under us.
const instance: I18n = i18next.createInstance();
instance.use(initReactI18next);

let setUpStarted = false;

/** How the language is learnt from the device: the phone shell reports a tag of its own. */
export interface DeviceLanguage {
  /** True inside the phone shell, where the device's tag decides the language. */
  inShell(): boolean;
  /** The device's language tag (e.g. "pt-BR"); rejects when the device cannot tell. */
  languageTag(): Promise<string>;
}

/** A browser: its own navigator tag is read instead. */
export const browserLanguage: DeviceLanguage = {
  inShell: () => false,
  languageTag: async () => browserTag(),
};

function browserTag(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || '';
}

/** The stored `locale`, else the first two letters of the browser's language tag, lower-cased. */
export function appLanguage(): string {
  return storedLocale() ?? browserTag().slice(0, 2).toLowerCase();
}

// The language is taken only from "?lang=" as the very first query parameter.
function languageFromAddress(): string | undefined {
  const search = typeof location === 'undefined' ? '' : location.search;
  if (!search.startsWith('?lang=')) return undefined;
  const code = search.slice('?lang='.length, '?lang='.length + 2);
  return code.length === 2 ? code : undefined;
}

// Catalogs are matched by exact code; i18next itself would also take "DE" for "de".
function catalogLanguage(language: string): UiLanguage {
  return Object.prototype.hasOwnProperty.call(catalogs, language) ? (language as UiLanguage) : 'en';
}

function setUp(language: string): void {
  const lng = catalogLanguage(language);
  // Screen readers and the browser's own spell checking follow the language of the texts.
  if (typeof document !== 'undefined') document.documentElement.lang = lng;
  void instance.init({
    resources,
    lng,
    fallbackLng: 'en',
    load: 'currentOnly',
    initAsync: false,
    // Keys never name a namespace; a ':' in a looked-up key (an unknown error code) stays part of it.
    nsSeparator: false,
    // React escapes on render; values such as note names go in unchanged, and are never
    // themselves read as placeholders or nested lookups.
    interpolation: { escapeValue: false, skipOnVariables: true },
    react: { useSuspense: false },
    returnNull: false,
    // A key that names a group of texts rather than one text shows as itself, like a missing key.
    returnedObjectHandler: (key) => key,
  });
}

/**
 * Chooses the UI language and sets up the catalogs, once. In a browser the texts are ready
 * when this returns; in the phone shell they become ready once the device has told its language.
 */
export function initI18n(device: DeviceLanguage = browserLanguage): void {
  if (setUpStarted || instance.isInitialized) return;
  setUpStarted = true;
  if (device.inShell()) {
    device.languageTag().then(
      (tag) => setUp(storedLocale() ?? tag.slice(0, 2)),
      // A shell that cannot tell its language still gets readable texts.
      () => setUp(appLanguage()),
    );
    return;
  }
  let language = appLanguage();
  const fromAddress = languageFromAddress();
  if (fromAddress) {
    language = fromAddress;
    storeLocale(fromAddress);
  }
  setUp(language);
}

/** The text of a key in the UI language, placeholders filled (values inserted unescaped). */
export function t(key: TranslationKey, params?: TranslationParams): string {
  // Texts asked for before start-up chose the language (tests, tools) use the browser's.
  initI18n();
  // Until the catalogs are set up (phones, before the device answers) the key stands in.
  if (!instance.isInitialized) return key;
  // Values go under `replace`, so a value named like an option (`count`, `lng`) stays a value.
  const text: unknown = instance.t(key as string, { replace: { ...params } });
  return typeof text === 'string' && text !== '' ? text : key;
}

/** `t` for screens: the screen redraws when the texts become ready. */
export function useT(): typeof t {
  initI18n();
  // Never suspend: on phones the screens draw keys first and redraw once the texts are ready.
  const { t: reactT } = useTranslation(undefined, { i18n: instance, useSuspense: false });
  // reactT changes identity whenever the texts change, which makes callers redraw.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- reactT only marks when the texts change
  return useCallback((key: TranslationKey, params?: TranslationParams) => t(key, params), [reactT]);
}

const rightToLeft = rtlLanguages.includes(appLanguage());

/** True for languages written right to left; fixed when the app loads. */
export function isRightToLeft(): boolean {
  return rightToLeft;
}
