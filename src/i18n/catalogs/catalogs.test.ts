/*
 * Holds the language catalogs to the English one and the two English parts to the whole. Nested
 * catalogs are flattened into maps from dotted key to text, and the checks compare those maps:
 * keys, plural forms, placeholders and how much was left untranslated. `english` is built once and
 * serves as the reference throughout. The objects at the end are checked by the compiler, not at
 * run time.
 */
import { describe, expect, it } from 'vitest';
import { de } from './de';
import { en, type Catalog } from './en';
import { enFirstScreen } from './en-first-screen';
import { enLater } from './en-later';
import { es } from './es';
import { fr } from './fr';
import { nl } from './nl';
import { pt } from './pt';

type Tree = { [key: string]: string | Tree };

/**
 * Walks the tree depth first, passing the path so far with its trailing dot: `{ ui: { today:
 * 'Today' } }` gives the one entry "ui.today" → "Today".
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') texts.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) texts.set(k, v);
  }
  return texts;
}

/**
 * Sorted, because a translation may need its placeholders in another order; repeats are kept, so
 * using one twice where English has it once counts as a difference.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const english = flatten(en);
/**
 * The property names double as language codes: they are passed to `Intl.PluralRules` below, so
 * each must be a valid language tag.
 */
const translations = { es, pt, nl, de, fr };

/**
 * Matches at the end of a key, so any key ending in one of these words after an underscore is
 * taken for a plural form, whatever its text says.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;
/** Keys with a counted text's forms folded into its base ("expiresIn_one" → "expiresIn"). */
const baseKeys = (texts: Map<string, string>) =>
  [...new Set([...texts.keys()].map((key) => key.replace(PLURAL, '')))].sort();
/** The English text a key translates: a form English lacks translates its "other" form. */
const englishFor = (key: string) => english.get(key) ?? english.get(key.replace(PLURAL, '_other'));

describe('the English catalog', () => {
  it('has the namespaces the screens look texts up in', () => {
    // Both sides are sorted, so order is free, but a namespace added to or dropped from the
    // catalog has to be changed in this list as well.
    expect(Object.keys(en).sort()).toEqual(
      [
        'webPage',
        'webPageFooter',
        'ui',
        'alertSelect',
        'useAuth',
        'useUserSlice',
        'alertWidgetAIContentEditWithAI',
        'alertWidgetChat',
        'alertWidgetManageFolders',
        'alertWidgetCreateNote',
        'alertWidgetCreateNoteMediaImport',
        'alertWidgetCreateNoteText',
        'alertWidgetCreateNotePDForImageImport',
        'alertWidgetCreateNoteVoiceRecording',
        'useRecorder',
        'useLiveRecorder',
        'screens',
        'noteTabTranscript',
        'aiContentQuiz',
        'aiContentFlashcard',
        'alertExportTranscriptOptions',
        'noteItem',
        'alertWidgetSearch',
        'onboarding',
        'accessibility',
      ].sort(),
    );
    expect(Object.keys(en.screens).sort()).toEqual(['home', 'note', 'settings']);
  });

  it('has a text for every key of a transcription error code', () => {
    const codes = [
      'PDFTooLarge',
      'FailedToConvertPDFToPNGS',
      'FailedToConvertPDFToMarkdown',
      'PDFTooLargeOCR',
      'PDFPageTooLarge',
      'PDFExtractionFailedTryOCR',
      'TranscriptionFailed',
    ];
    // The key is the fixed prefix with the code appended as it is, so the spelling and case of a
    // code must match its key exactly. An empty text fails here just as a missing one does.
    for (const code of codes)
      expect(english.get(`noteItem.transcriptionError${code}`)).toBeTruthy();
  });
});

describe('the English catalog in two parts', () => {
  // A namespace of `screens` counts on its own: home is drawn first, the others later.
  const namespaces = (part: Tree) =>
    Object.entries(part)
      .flatMap(([name, texts]) =>
        name === 'screens' && typeof texts !== 'string'
          ? Object.keys(texts).map((screen) => `screens.${screen}`)
          : [name],
      )
      .sort();

  it('carries with the first page only the namespaces the first screen draws', () => {
    expect(namespaces(enFirstScreen)).toEqual([
      'accessibility',
      'alertWidgetCreateNote',
      'noteItem',
      'screens.home',
      'ui',
      'webPage',
      'webPageFooter',
    ]);
  });

  it('joins to the whole catalog, with no text lost or held in both parts', () => {
    const first = flatten(enFirstScreen);
    const later = flatten(enLater);
    // `screens` itself sits in both parts, which is why its children are compared by their full
    // names, such as "screens.home".
    expect(namespaces(enLater).filter((name) => namespaces(enFirstScreen).includes(name))).toEqual(
      [],
    );
    // Checked before the merge below, where a key held in both parts would silently collapse into
    // one entry and go unnoticed.
    expect([...first.keys()].filter((key) => later.has(key))).toEqual([]);
    expect(new Map([...first, ...later])).toEqual(english);
  });
});

describe.each(Object.entries({ en, ...translations }))('the %s catalog', (code, catalog) => {
  const texts = flatten(catalog as Tree);

  it('holds exactly the English keys', () => {
    // Compares base keys, so a language may have a form English lacks, such as "_many", without it
    // counting as an extra key.
    expect(baseKeys(texts)).toEqual(baseKeys(english));
  });

  it("gives each counted text exactly the plural forms of the language's own rules", () => {
    // The expected forms come from the runtime's own language data, so they can shift with the
    // runtime; English gives "one" and "other".
    const forms = new Intl.PluralRules(code).resolvedOptions().pluralCategories.slice().sort();
    // A text counts as plural when English has an "_other" form of it. The length check keeps the
    // loop below from passing with nothing to test.
    const counted = baseKeys(english).filter((key) => english.has(`${key}_other`));
    expect(counted.length).toBeGreaterThan(0);
    for (const key of counted) {
      const given = [...texts.keys()]
        .filter((other) => other.replace(PLURAL, '') === key && PLURAL.test(other))
        .map((other) => PLURAL.exec(other)![1])
        .sort();
      // The key is compared along with its forms so that a failure names the text concerned.
      expect([key, given]).toEqual([key, forms]);
    }
  });

  it('keeps every placeholder of the English text, and adds none', () => {
    // A form that English lacks is measured against the English "_other" text. A key without any
    // English counterpart is compared with an empty text, so a placeholder in it shows up as a
    // mismatch.
    const mismatches = [...texts].filter(
      ([key, text]) => placeholders(text).join() !== placeholders(englishFor(key) ?? '').join(),
    );
    expect(mismatches).toEqual([]);
  });

  // Catches endings in brackets such as "note(s)" or "Notiz(en)".
  it('says nothing like "day(s)": counted texts choose their form', () => {
    expect([...texts.values()].filter((text) => /\w\((s|en|e?n)\)/.test(text))).toEqual([]);
  });

  it('has a text for every key', () => {
    expect([...texts].filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  // English is skipped since it would match itself completely. The share must stay below 12
  // percent: of 200 texts, 23 may be the same, but 24 fail.
  it.skipIf(code === 'en')('is a translation, not a copy of the English texts', () => {
    // Product names, formats and punctuation ("PDF", "Quiz", ".") may read the same.
    const same = [...english].filter(([key, text]) => texts.get(key) === text);
    expect(same.length / english.size).toBeLessThan(0.12);
  });
});

describe('French typography', () => {
  it('keeps ? ! : ; % and the guillemets on the line of their word', () => {
    // An ordinary space there lets the mark wrap onto a line of its own.
    const loose = [...flatten(fr)].filter(([, text]) => / [?!:;%»]|« /.test(text));
    expect(loose).toEqual([]);
  });
});

// Checked by the type checker: a catalog with a key missing or mistyped does not build.
export const missingKey = {
  ...es,
  // @ts-expect-error `today` is missing
  ui: { yesterday: 'Ayer', cancelButton: 'Cancelar' },
} satisfies Catalog;

export const mistypedKey = {
  ...es,
  // @ts-expect-error `todya` is not a key
  ui: { todya: 'Hoy', yesterday: 'Ayer', cancelButton: 'Cancelar' },
} satisfies Catalog;
