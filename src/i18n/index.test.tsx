/*
 * Exercises the text lookup of `./index` along its whole life: the choice of a language, the first
 * screen's texts read straight from a catalog, and the switch to i18next once that has loaded. The
 * module keeps its choice, catalogs and engine in module-level variables, so cases get a fresh
 * copy from `loadI18n` or, for the phone shell, `loadOnPhone`. Storage, browser tag and address
 * have to be in place before that copy is set up. `laterTextsAfter` likewise comes before the
 * load, and with `gate` it lets a case decide when English's later texts arrive.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The language is chosen once, when start-up sets up the catalogs, so every case loads the
// module afresh and sets it up as start-up does; then, unless told not to, it waits for every
// text, as a room beyond the first screen does.
async function loadI18n({
  tag = 'en-US',
  stored,
  address = '/',
  allTexts = true,
}: { tag?: string; stored?: string; address?: string; allTexts?: boolean } = {}) {
  // Without the reset the import would hand back a module already set up, and `initI18n` would
  // return at once with the previous case's language.
  vi.resetModules();
  vi.spyOn(window.navigator, 'language', 'get').mockReturnValue(tag);
  // Stored before the import, because `isRightToLeft` is fixed from the stored locale or browser
  // tag while the module loads, not in `initI18n`.
  if (stored !== undefined) localStorage.setItem('locale', stored);
  window.history.replaceState(null, '', address);
  const i18n = await import('./index');
  i18n.initI18n();
  await i18n.whenTextsReady();
  // This also loads i18next, so `t` is then answered by the engine. With `allTexts` false nothing
  // has asked for it yet, and `t` still reads the catalogs directly.
  if (allTexts) await i18n.whenAllTexts();
  return i18n;
}

/**
 * English's texts beyond the first screen, arriving when `arrival` settles: its rejection is a
 * failed load. Returns the loader, to count the loads.
 */
function laterTextsAfter(arrival: () => Promise<void>) {
  // While `arrival` is pending, so is the module's import of the later texts. Once it settles well
  // the real catalog is handed over, so cases compare with real texts.
  const load = vi.fn(async () => {
    await arrival();
    return vi.importActual<typeof import('./catalogs/en-later')>('./catalogs/en-later');
  });
  // `doMock` is not hoisted: it affects imports that run after it. The later texts are first
  // imported by `whenAllTexts`, so calling this before `loadI18n` is early enough.
  vi.doMock('./catalogs/en-later', load);
  return load;
}

/** An arrival that waits until `open` is called. */
function gate() {
  // The promise runs its executor synchronously, so `open` is assigned before `gate` returns,
  // which is what the `!` relies on.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { arrival: () => promise, open };
}

beforeEach(() => {
  // Resetting modules leaves storage alone, and a case with `?lang=` writes to it, so a leftover
  // locale would win over the next case's browser tag.
  localStorage.clear();
});

afterEach(() => {
  // A gate that is never opened, as in the German case below, would otherwise hold up the later
  // texts of the cases that follow.
  vi.doUnmock('./catalogs/en-later');
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('choosing the UI language in a browser', () => {
  // For "it-IT" the two results differ: `appLanguage` reports "it", while the texts fall back to
  // English because no catalog has that code. "DE-AT" is cut to "DE", then lower-cased to "de".
  it.each([
    { name: 'pt-BR shows Portuguese', tag: 'pt-BR', today: 'Hoje', language: 'pt' },
    { name: 'it-IT shows English', tag: 'it-IT', today: 'Today', language: 'it' },
    { name: 'a tag in capitals is lower-cased', tag: 'DE-AT', today: 'Heute', language: 'de' },
    { name: 'fr-CA shows French', tag: 'fr-CA', today: "Aujourd'hui", language: 'fr' },
  ])('a browser tag of $name with nothing stored', async ({ tag, today, language }) => {
    const i18n = await loadI18n({ tag });
    expect(i18n.t('ui.today')).toBe(today);
    expect(i18n.appLanguage()).toBe(language);
    expect(localStorage.getItem('locale')).toBeNull();
  });

  it('prefers a stored locale over the browser tag', async () => {
    const i18n = await loadI18n({ tag: 'de-DE', stored: 'fr' });
    expect(i18n.t('ui.yesterday')).toBe('Hier');
    expect(i18n.appLanguage()).toBe('fr');
  });

  it('takes ?lang=de, stores it, and keeps German on a later visit without it', async () => {
    let i18n = await loadI18n({ tag: 'en-US', stored: 'fr', address: '/home?lang=de' });
    expect(i18n.t('ui.today')).toBe('Heute');
    expect(localStorage.getItem('locale')).toBe('de');

    // No `stored` is passed, so the "de" written by the first visit is still there and wins over
    // the "en-US" tag.
    i18n = await loadI18n({ tag: 'en-US', address: '/home' });
    expect(i18n.t('ui.today')).toBe('Heute');
    expect(i18n.appLanguage()).toBe('de');
  });

  // Only the browser tag is lower-cased. A code from the address goes unchanged into storage and
  // into the catalog lookup, where "DE" is not a key.
  it('stores ?lang=DE as written and shows English, as codes match exactly', async () => {
    const i18n = await loadI18n({ tag: 'de-DE', address: '/?lang=DE' });
    expect(localStorage.getItem('locale')).toBe('DE');
    expect(i18n.appLanguage()).toBe('DE');
    expect(i18n.t('ui.today')).toBe('Today');
  });

  it('takes exactly two characters after ?lang=', async () => {
    const i18n = await loadI18n({ address: '/note?lang=nl-BE&id=7' });
    expect(localStorage.getItem('locale')).toBe('nl');
    expect(i18n.t('ui.today')).toBe('Vandaag');
  });

  // The parameter has to open `location.search`. In the second address it belongs to the hash, so
  // the search is empty; "?language=de" differs from "?lang=" at its sixth character.
  it.each(['/note?id=7&lang=de', '/home#?lang=de', '/home?language=de'])(
    'ignores the parameter anywhere but right after the "?" (%s)',
    async (address) => {
      const i18n = await loadI18n({ tag: 'en-US', address });
      expect(i18n.t('ui.today')).toBe('Today');
      expect(localStorage.getItem('locale')).toBeNull();
    },
  );

  // The list of right-to-left codes is matched exactly as well, so "AR" counts as left to right.
  it.each([
    { stored: 'ar', rtl: true },
    { stored: 'he', rtl: true },
    { stored: 'fa', rtl: true },
    { stored: 'ur', rtl: true },
    { stored: 'de', rtl: false },
    { stored: 'AR', rtl: false },
  ])('a stored locale of $stored is right to left: $rtl', async ({ stored, rtl }) => {
    const i18n = await loadI18n({ stored });
    expect(i18n.isRightToLeft()).toBe(rtl);
  });

  it('shows English to right-to-left users, whose languages have no catalog', async () => {
    const i18n = await loadI18n({ stored: 'ar' });
    expect(i18n.t('screens.home.allNotes')).toBe('All notes');
  });

  it('reads a right-to-left browser tag when nothing is stored', async () => {
    const i18n = await loadI18n({ tag: 'he-IL' });
    expect(i18n.isRightToLeft()).toBe(true);
  });

  // The second `initI18n` returns early because set-up has already started, so the changed storage
  // is not read for the texts.
  it('does not choose again once set up', async () => {
    const i18n = await loadI18n({ stored: 'es' });
    localStorage.setItem('locale', 'de');
    i18n.initI18n();
    expect(i18n.t('ui.today')).toBe('Hoy');
  });
});

describe('looking up a text', () => {
  it('fills placeholders with values unchanged, without escaping them', async () => {
    const { t } = await loadI18n();
    expect(t('useAuth.oneTimeCodeSubtitle', { email: 'a&b@<x>.com' })).toBe(
      'Enter the code we sent to a&b@<x>.com',
    );
    expect(t('aiContentQuiz.questionProgress', { current: 2, total: 5 })).toBe('Question 2 of 5');
  });

  // i18next's `skipOnVariables` keeps it from interpreting inserted values. Without it a search
  // for such a string could be expanded into another text.
  it('never reads a value as a placeholder or a nested lookup', async () => {
    const { t } = await loadI18n();
    expect(t('alertWidgetSearch.searchFor', { query: '{{query}} $t(ui.today)' })).toBe(
      "Search for '{{query}} $t(ui.today)'",
    );
  });

  // `t` passes the values under `replace`, so `lng` cannot switch this lookup to English. A
  // numeric `count` is also passed as an option, yet the text stays the same here.
  it('treats values named like lookup options as plain values', async () => {
    const { t } = await loadI18n({ stored: 'de' });
    expect(t('aiContentQuiz.questionProgress', { current: 1, total: 2, lng: 'en', count: 2 })).toBe(
      'Frage 1 von 2',
    );
  });

  it('fills placeholders in the UI language', async () => {
    const { t } = await loadI18n({ stored: 'de' });
    expect(t('screens.home.searchNotesInFolder', { folderName: 'Uni' })).toBe(
      'Notizen in „Uni“ durchsuchen',
    );
  });

  // Three ways to miss: an unknown error code, a key with ":" that must not be split into
  // namespace and key, and a key that names a group of texts instead of one.
  it.each([
    'noteItem.transcriptionErrorSomethingNew',
    'noteItem.transcriptionErrorA:B',
    'screens.home',
  ])('shows the key itself when English lacks it (%s)', async (key) => {
    const { t } = await loadI18n({ stored: 'de' });
    expect(t(key as never)).toBe(key);
  });

  it('finds texts of keys built from an error code', async () => {
    const { t } = await loadI18n();
    expect(t('noteItem.transcriptionErrorPDFTooLargeOCR' as never)).toBe(
      'PDF too large. Can only process up to 30 pages.',
    );
  });
});

describe('counted texts', () => {
  // These run through i18next, as `loadI18n` waits for all texts. In French 1e6 selects the
  // "_many" form, which brings the "de", and the number goes in without digit grouping.
  it.each([
    ['en', [0, 1, 2], ['Expires in 0 days', 'Expires in 1 day', 'Expires in 2 days']],
    ['de', [1, 14], ['Läuft in 1 Tag ab', 'Läuft in 14 Tagen ab']],
    ['nl', [1, 3], ['Verloopt over 1 dag', 'Verloopt over 3 dagen']],
    // French counts 0 as singular; Spanish does not; a million takes "de" in both.
    [
      'fr',
      [0, 1, 2, 1e6],
      [
        'Expire dans 0 jour',
        'Expire dans 1 jour',
        'Expire dans 2 jours',
        'Expire dans 1000000 de jours',
      ],
    ],
    ['es', [0, 1, 1e6], ['Caduca en 0 días', 'Caduca en 1 día', 'Caduca en 1000000 de días']],
    ['pt', [0, 1, 2], ['Expira em 0 dia', 'Expira em 1 dia', 'Expira em 2 dias']],
  ] as const)('take the plural form of %s for the count', async (stored, counts, texts) => {
    const { t } = await loadI18n({ stored });
    expect(counts.map((count) => t('noteTabTranscript.expiresIn', { count }))).toEqual(texts);
  });

  it("choose before i18next the form i18next chooses, by each language's rules", async () => {
    // `countedKeys` needs no catalog, only a language code, so the later texts need not be loaded.
    const { countedKeys } = await loadI18n({ allTexts: false });
    const { default: i18next } = await import('i18next');
    // Arabic has all six forms; the catalogs' languages have two or three of them.
    const forms = ['zero', 'one', 'two', 'few', 'many', 'other'];
    // Each text is the name of its own form ("days_few" gives "few"), so what the engine returns
    // tells which form it chose.
    const texts = Object.fromEntries(forms.map((form) => [`days_${form}`, form]));
    for (const language of ['ar', 'en', 'fr', 'es', 'pt', 'de', 'nl']) {
      const engine = i18next.createInstance();
      await engine.init({ lng: language, resources: { [language]: { translation: texts } } });
      for (const count of [0, 1, 2, 3, 10, 11, 99, 100, 101, 1e6, 1.5]) {
        // All six forms exist here, so the first candidate is found. For 0 that is "days_zero"
        // even in English, whose own rules would give "other".
        const ours = countedKeys(language, 'days', count).find((key) => key in texts);
        // Language and count are part of the compared arrays so that a failure names the case that
        // broke.
        expect([language, count, ours]).toEqual([
          language,
          count,
          `days_${engine.t('days', { count })}`,
        ]);
      }
    }
  });
});

describe("English's texts beyond the first screen", () => {
  it('draw once they have arrived, while the first screen has its own at once', async () => {
    const later = gate();
    laterTextsAfter(later.arrival);
    // Waiting for all texts here would never end, since the gate is still closed.
    const i18n = await loadI18n({ allTexts: false });
    // The component takes `t` from `useT`, which subscribes it to text changes; the plain `i18n.t`
    // would give no redraw.
    function Texts() {
      const t = i18n.useT();
      return (
        <p>
          {t('screens.home.allNotes')} / {t('screens.settings.logout')}
        </p>
      );
    }
    render(<Texts />);
    expect(screen.getByText('All notes / screens.settings.logout')).toBeInTheDocument();

    // `whenAllTexts` starts the loads, and each arrival raises the version that `useT` watches.
    // `act` lets the resulting redraw finish before the check.
    await act(async () => {
      later.open();
      await i18n.whenAllTexts();
    });
    expect(screen.getByText('All notes / Logout')).toBeInTheDocument();
  });

  it('hold back a room until they are here, and hand over its module then', async () => {
    const later = gate();
    laterTextsAfter(later.arrival);
    const i18n = await loadI18n({ allTexts: false });
    let room: string | undefined;
    // Not awaited, because the promise stays pending until the gate opens. The importer itself
    // resolves at once, so it is the texts that hold the room back.
    void i18n
      .withAllTexts(async () => 'settings room')()
      .then((module) => (room = module));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(room).toBeUndefined();

    later.open();
    await vi.waitFor(() => expect(room).toBe('settings room'));
    expect(i18n.t('useAuth.signInButton')).toBe('Sign in');
  });

  it('are loaded again by the next room that needs them after a failed load', async () => {
    let attempt = 0;
    // The first import rejects, which clears the remembered load and rejects the room; the second
    // call therefore imports again. Had the failed promise been kept, every later room would fail
    // with it.
    const load = laterTextsAfter(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('the chunk could not be fetched');
    });
    const i18n = await loadI18n({ allTexts: false });
    const room = i18n.withAllTexts(async () => 'note room');
    await expect(room()).rejects.toThrow();
    expect(i18n.t('screens.note.summary')).toBe('screens.note.summary');

    await expect(room()).resolves.toBe('note room');
    expect(i18n.t('screens.note.summary')).toBe('Summary');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('are loaded for another language too, which waits for nothing but its own catalog', async () => {
    const later = gate();
    const load = laterTextsAfter(later.arrival);
    // The gate is never opened. If German waited for English's later texts, this line would not
    // return.
    const i18n = await loadI18n({ stored: 'de' });
    expect(i18n.t('screens.settings.logout')).toBe('Abmelden');
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
  });
});

describe('choosing the UI language in the phone shell', () => {
  // Unlike `loadI18n`, this does not wait for the texts, so a case can look at the state before
  // the device has answered.
  async function loadOnPhone(deviceTag: () => Promise<string>, stored?: string) {
    vi.resetModules();
    if (stored !== undefined) localStorage.setItem('locale', stored);
    const i18n = await import('./index');
    i18n.initI18n({ inShell: () => true, languageTag: deviceTag });
    return i18n;
  }

  it('shows keys until the device has told its language, then its texts', async () => {
    let answer!: (tag: string) => void;
    // The resolver is kept in `answer`, so the case chooses the moment the device replies. Until
    // then no catalog is chosen and `t` returns the key.
    const i18n = await loadOnPhone(() => new Promise((resolve) => (answer = resolve)));
    function Today() {
      const t = i18n.useT();
      return <p>{t('ui.today')}</p>;
    }
    render(<Today />);
    expect(i18n.t('ui.today')).toBe('ui.today');
    expect(screen.getByText('ui.today')).toBeInTheDocument();

    await act(async () => answer('pt-BR'));
    expect(i18n.t('ui.today')).toBe('Hoje');
    expect(screen.getByText('Hoje')).toBeInTheDocument();
  });

  it('loads the later texts asked for before the device answers once it has, in English', async () => {
    let answer!: (tag: string) => void;
    const load = laterTextsAfter(async () => undefined);
    const i18n = await loadOnPhone(() => new Promise((resolve) => (answer = resolve)));
    const all = i18n.whenAllTexts();
    // One turn of the event loop lets pending promise callbacks run, so a load that did not wait
    // for the language would have shown by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(load).not.toHaveBeenCalled();

    await act(async () => answer('en-GB'));
    await all;
    expect(i18n.t('screens.settings.logout')).toBe('Logout');
    expect(i18n.t('ui.today')).toBe('Today');
  });

  it('prefers the stored locale over the device tag', async () => {
    const i18n = await loadOnPhone(async () => 'fr-FR', 'nl');
    await vi.waitFor(() => expect(i18n.t('ui.today')).toBe('Vandaag'));
  });

  it('keeps the case of the device tag, so a tag in capitals shows English', async () => {
    const i18n = await loadOnPhone(async () => 'DE-DE');
    // Waits for set-up first, because the key itself is shown until then; the English text is
    // checked afterwards.
    await vi.waitFor(() => expect(i18n.t('ui.today')).not.toBe('ui.today'));
    expect(i18n.t('ui.today')).toBe('Today');
  });

  // A rejected tag falls back to `appLanguage`, which reads the browser's "es-ES" as "es".
  it('still sets up the texts when the device cannot tell its language', async () => {
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('es-ES');
    const i18n = await loadOnPhone(() => Promise.reject(new Error('no device plugin')));
    await vi.waitFor(() => expect(i18n.t('ui.today')).toBe('Hoy'));
  });
});

describe('the first screen before i18next has loaded', () => {
  type Tree = { [key: string]: string | Tree };
  // Flattens the nested catalog into dotted keys, as `t` takes them: `{ screens: { home: {
  // allNotes: '…' } } }` gives "screens.home.allNotes".
  const keysOf = (tree: Tree, prefix = ''): string[] =>
    Object.entries(tree).flatMap(([name, value]) =>
      typeof value === 'string' ? [prefix + name] : keysOf(value, `${prefix}${name}.`),
    );

  it.each(['en', 'es', 'pt', 'nl', 'de', 'fr'])(
    'gives every first-screen text in %s as i18next gives it',
    async (stored) => {
      const { enFirstScreen } = await import('./catalogs/en-first-screen');
      const keys = keysOf(enFirstScreen) as Parameters<typeof import('./index').t>[0][];
      const i18n = await loadI18n({ stored, allTexts: false });
      // A value that looks like a placeholder goes in as it is.
      const params = { folderName: "Bio {{folderName}} & 'Chem'" };
      // These have to be read before `whenAllTexts`, since from then on `t` asks i18next and the
      // comparison would be of the engine with itself.
      const early = keys.map((key) => i18n.t(key, params));
      // In English the texts beyond the first screen show their key until then; another
      // language's catalog has them all.
      const later = i18n.t('screens.settings.logout');
      expect(later === 'screens.settings.logout').toBe(stored === 'en');

      await i18n.whenAllTexts();
      expect(keys.map((key) => i18n.t(key, params))).toEqual(early);
      expect(i18n.t('screens.settings.logout')).not.toBe('screens.settings.logout');
      if (stored !== 'en') expect(i18n.t('screens.settings.logout')).toBe(later);
    },
  );

  // Both results are compared with each other, so the case holds whatever the catalog's wording
  // is.
  it('leaves a placeholder without a value as it is, as i18next does', async () => {
    const i18n = await loadI18n({ allTexts: false });
    const early = i18n.t('screens.home.searchNotesInFolder');
    await i18n.whenAllTexts();
    expect(i18n.t('screens.home.searchNotesInFolder')).toBe(early);
  });
});
