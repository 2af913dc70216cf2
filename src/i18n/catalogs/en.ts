// English is the reference catalog: its shape defines every key the app may look up,
// and each other catalog must match it exactly. It is kept in two parts, so that the first page
// carries only the texts of the first screen; this is the two joined.
import { enFirstScreen } from './en-first-screen';
import { enLater } from './en-later';

export const en = {
  ...enFirstScreen,
  ...enLater,
  screens: { ...enFirstScreen.screens, ...enLater.screens },
};

/** The plural forms a language may have beyond English's "one" and "other" (Intl.PluralRules). */
export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';
type ExtraForms<T> = {
  [
    K in keyof T & string as K extends `${infer Base}_other`
      ? `${Base}_${Exclude<PluralForm, 'one' | 'other'>}`
      : never
  ]?: string;
};

/**
 * Same tree as English, with any text in place of each English one. A text counted by `count`
 * has a key per plural form ("expiresIn_one", "expiresIn_other"); each language gives the forms
 * its own rules have ("_many" in French, Spanish and Portuguese).
 */
export type CatalogShape<T> = {
  [K in keyof T]: T[K] extends string ? string : CatalogShape<T[K]>;
} & ExtraForms<T>;
export type Catalog = CatalogShape<typeof en>;

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string
    ? K extends `${infer Base}_${PluralForm}`
      ? `${P}${Base}`
      : `${P}${K}`
    : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Every key of the catalogs, written with dots, namespace first; a counted text by its base. */
export type CatalogKey = Leaves<typeof en>;
