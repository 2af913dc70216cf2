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

/** Same tree as English, with any text in place of each English one. */
export type CatalogShape<T> = { [K in keyof T]: T[K] extends string ? string : CatalogShape<T[K]> };
export type Catalog = CatalogShape<typeof en>;

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Every key of the catalogs, written with dots, namespace first. */
export type CatalogKey = Leaves<typeof en>;
