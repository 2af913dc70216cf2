// UI texts by key, in the language chosen once at start.
import { useCallback, useSyncExternalStore } from 'react';
import type { i18n as I18n, Resource } from 'i18next';
import type { Catalog, CatalogKey } from './catalogs/en';
import { enFirstScreen } from './catalogs/en-first-screen';
import { storedLocale, storeLocale } from './localeStorage';

export type TranslationKey = CatalogKey;
export type TranslationParams = Record<string, string | number>;

const rtlLanguages = ['ar', 'he', 'fa', 'ur'];

// English is always there (it is the fallback): the first screen's texts with the first page,
// the rest once the first screen is drawn (below). Each other catalog loads only when it is the UI language,
// so the first page carries one language besides English at most.
const otherCatalogs = {
  es: () => import('./catalogs/es').then((module): Catalog => module.es),
  pt: () => import('./catalogs/pt').then((module): Catalog => module.pt),
  nl: () => import('./catalogs/nl').then((module): Catalog => module.nl),
  de: () => import('./catalogs/de').then((module): Catalog => module.de),
  fr: () => import('./catalogs/fr').then((module): Catalog => module.fr),
};
export type UiLanguage = 'en' | keyof typeof otherCatalogs;

let textsReady: Promise<void> | undefined;
let markReady: () => void = () => {};

// The texts come in two steps. Once the UI language's catalog is here, the first screen reads
// its texts straight from the catalogs (`firstTexts`): a lookup by key with placeholders filled,
// which is all those texts need. i18next, which serves every text from then on, loads after the
// first screen with the texts beyond it (`whenAllTexts`), on an instance of our own, so nothing
// else on the page can change the language under us.
let instance: I18n | undefined;
let firstTexts: { lng: UiLanguage; catalog: Catalog | undefined } | undefined;
let engineLoading: Promise<void> | undefined;
// Raised whenever the texts change, so screens redraw.
let version = 0;
const listeners = new Set<() => void>();

let setUpStarted = false;

// The English texts beyond the first screen: they load with the first `whenAllTexts` (the root
// frame asks once the first screen is drawn, and every later room asks), and join the others
// when they arrive. A failed load is tried again the next time a room asks for them.
let laterTexts: typeof import('./catalogs/en-later').enLater | undefined;
let laterLoading: Promise<void> | undefined;

function loadLaterTexts(): Promise<void> {
  laterLoading ??= import('./catalogs/en-later').then(
    (module) => {
      laterTexts = module.enLater;
      if (!instance) return; // i18next is set up with them
      addLaterTexts(instance);
      // Another language's catalog is complete: its screens show nothing new.
      if (instance.language === 'en') textsChanged();
    },
    (error: unknown) => {
      laterLoading = undefined;
      throw error;
    },
  );
  return laterLoading;
}

function addLaterTexts(engine: I18n): void {
  engine.addResourceBundle('en', 'translation', laterTexts, true, true);
}

function textsChanged(): void {
  version += 1;
  for (const listener of listeners) listener();
}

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

// Catalogs are matched by exact code: "DE" shows English.
function catalogLanguage(language: string): UiLanguage {
  return Object.prototype.hasOwnProperty.call(otherCatalogs, language)
    ? (language as UiLanguage)
    : 'en';
}

function setUp(language: string): void {
  const lng = catalogLanguage(language);
  if (lng === 'en') {
    init(lng, undefined);
    return;
  }
  // A catalog that cannot be fetched (the app updated under an open page, no network) leaves
  // the English texts.
  otherCatalogs[lng]().then(
    (catalog) => init(lng, catalog),
    () => init('en', undefined),
  );
}

function init(lng: UiLanguage, catalog: Catalog | undefined): void {
  // Screen readers and the browser's own spell checking follow the language of the texts.
  if (typeof document !== 'undefined') document.documentElement.lang = lng;
  firstTexts = { lng, catalog };
  textsChanged();
  markReady();
}

/** Loads i18next and sets it up with the catalogs, once the UI language is known. */
function loadEngine(): Promise<void> {
  engineLoading ??= import('i18next').then(
    ({ default: i18next }) => {
      const { lng, catalog } = firstTexts!;
      const engine = i18next.createInstance();
      // English goes in as a copy: its later texts are merged into it in place.
      const resources: Resource = {
        en: { translation: JSON.parse(JSON.stringify(enFirstScreen)) },
      };
      if (catalog) resources[lng] = { translation: catalog };
      void engine.init({
        resources,
        lng: catalog ? lng : 'en',
        fallbackLng: 'en',
        load: 'currentOnly',
        initAsync: false,
        // Keys never name a namespace; a ':' in a looked-up key (an unknown error code) stays
        // part of it.
        nsSeparator: false,
        // React escapes on render; values such as note names go in unchanged, and are never
        // themselves read as placeholders or nested lookups.
        interpolation: { escapeValue: false, skipOnVariables: true },
        returnNull: false,
        // An empty text counts as missing, so English stands in for it.
        returnEmptyString: false,
        // A key that names a group of texts rather than one text shows as itself, like a
        // missing key.
        returnedObjectHandler: (key) => key,
      });
      if (laterTexts) addLaterTexts(engine);
      instance = engine;
      textsChanged();
    },
    (error: unknown) => {
      engineLoading = undefined;
      throw error;
    },
  );
  return engineLoading;
}

/** The text at a dotted key of a catalog, when it is a non-empty text. */
function lookUp(tree: unknown, key: string): string | undefined {
  let node = tree;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    if (!Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * The keys a counted text is looked up under, in i18next's order: for 0 the "_zero" form, then
 * the form the language's rules give the count ("_one", "_few", …), then the key itself.
 */
export function countedKeys(language: string, key: string, count: number): string[] {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return [...(count === 0 ? [`${key}_zero`] : []), `${key}_${rules.select(count)}`, key];
}

/** A number to choose a plural form by: only a numeric `count` counts, as in i18next. */
function countOf(params: TranslationParams | undefined): number | undefined {
  return typeof params?.count === 'number' ? params.count : undefined;
}

/**
 * A first-screen text before i18next is there, as i18next gives it: the UI language's, else
 * English, each in the plural form its rules give `count`; each "{{name}}" filled once with
 * its value, a placeholder without one left as it is.
 */
function firstText(key: string, params: TranslationParams | undefined): string {
  const count = countOf(params);
  const inCatalog = (tree: unknown, language: string) =>
    count === undefined
      ? lookUp(tree, key)
      : countedKeys(language, key, count)
          .map((candidate) => lookUp(tree, candidate))
          .find((text) => text !== undefined);
  const text = inCatalog(firstTexts!.catalog, firstTexts!.lng) ?? inCatalog(enFirstScreen, 'en');
  if (text === undefined) return key;
  return text.replace(/\{\{(.+?)\}\}/g, (whole, name: string) => {
    const value = params?.[name.trim()];
    return value === undefined ? whole : String(value);
  });
}

/**
 * Resolves once the texts of the UI language are ready. In a browser start-up waits for it
 * (the language's catalog is one small file); on phones it follows the device's answer.
 */
export function whenTextsReady(): Promise<void> {
  textsReady ??= firstTexts
    ? Promise.resolve()
    : new Promise<void>((resolve) => (markReady = resolve));
  return textsReady;
}

/**
 * Chooses the UI language and sets up the catalogs, once. In a browser the texts are ready
 * when this returns; in the phone shell they become ready once the device has told its language.
 */
export function initI18n(device: DeviceLanguage = browserLanguage): void {
  if (setUpStarted || firstTexts) return;
  setUpStarted = true;
  void whenTextsReady();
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

/**
 * Resolves once the texts of every screen are here: the UI language's, and in English the
 * texts beyond the first screen too. Another language's catalog is complete, so it does not
 * wait for English (which still loads, as its fallback). Rejects when they could not be loaded;
 * the next call tries again.
 */
export function whenAllTexts(): Promise<void> {
  initI18n();
  return whenTextsReady().then(() => {
    const later = loadLaterTexts();
    if (firstTexts!.catalog) {
      later.catch(() => undefined);
      return loadEngine();
    }
    return Promise.all([later, loadEngine()]).then(() => undefined);
  });
}

/**
 * The importer of a room beyond the first screen, made to wait for the texts it draws as well:
 * its module comes once both are here, so none of its texts ever shows as its key.
 */
export function withAllTexts<Module>(importer: () => Promise<Module>): () => Promise<Module> {
  return () => Promise.all([importer(), whenAllTexts()]).then(([module]) => module);
}

/** The text of a key in the UI language, placeholders filled (values inserted unescaped). */
export function t(key: TranslationKey, params?: TranslationParams): string {
  // Texts asked for before start-up chose the language (tests, tools) use the browser's.
  initI18n();
  // Until the catalogs are set up (phones, before the device answers) the key stands in.
  if (!firstTexts) return key;
  if (!instance) return firstText(key, params);
  // Values go under `replace`, so a value named like an option (`lng`, `ns`) stays a value;
  // a numeric `count` also chooses the plural form.
  const count = countOf(params);
  const text: unknown = instance.t(key as string, {
    replace: { ...params },
    ...(count === undefined ? {} : { count }),
  });
  return typeof text === 'string' && text !== '' ? text : key;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** `t` for screens: the screen redraws when the texts become ready. */
export function useT(): typeof t {
  initI18n();
  // Never suspends: on phones the screens draw keys first and redraw once the texts are ready.
  const texts = useSyncExternalStore(subscribe, () => version);
  // The function changes identity whenever the texts change, which makes callers redraw.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- texts only marks when the texts change
  return useCallback((key: TranslationKey, params?: TranslationParams) => t(key, params), [texts]);
}

const rightToLeft = rtlLanguages.includes(appLanguage());

/** True for languages written right to left; fixed when the app loads. */
export function isRightToLeft(): boolean {
  return rightToLeft;
}
