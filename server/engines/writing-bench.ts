// Benchmark of the writing engines on texts installed on this machine (none written here):
// ROUGE-1 of the summary's overview against a hand reference, beside a lead baseline (the
// text's first sentences, as many words as the overview) and the previous heuristic writer;
// chat fact-finding on 15 questions with known answers; seconds per item for a 3,000-word
// note, by the engine and through a freshly started service; sentences a two-column PDF keeps
// whole, beside pdftotext. Prints figures, never fails.
// Run: npx tsx server/engines/writing-bench.ts [--no-models] [--show] (--show prints the overviews)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AiEngine, SourceNote } from './ai-types';
import { LocalAiEngine, warmUpWriter } from './writing';
import { detectLanguage, sentencesOf, stem, wordsOf } from './nlp';
import { twoColumnPdf } from './pdf-fixture';
import { extractPdfText } from './pdf-text';
import { sharedModels, defaultModelThreads } from './models';
import { Meaning } from './meaning';
import { startTestService, testModelsDir } from '../testing';
import { modelWriterForBench } from './model-writer-bench';

/** A file of dpkg's documentation, wherever below /usr/share/doc/dpkg it is installed. */
function dpkgDoc(name: string): string {
  // Node's recursive listing gives paths relative to `root`, such as `sub/triggers.txt`, so only
  // the last part is compared with `name` and the first match wins.
  const root = '/usr/share/doc/dpkg';
  const found = fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .find((entry) => path.basename(entry) === name);
  // When nothing matches, the plain path below `root` is returned all the same, so the read that
  // follows fails with an error naming the file that was expected.
  return path.join(root, found ?? name);
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Line wraps become single spaces, so a phrase that runs over two lines of a source file can still
 * be found with `includes`.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
/** The text without its headings (a line underlined with "===" or "---"). */
const unheaded = (text: string) => text.replace(/^.*\n[-=]{4,}[ \t]*$/gm, '');
/**
 * The split has to come before `squash`, which removes the line breaks it looks for. Several blank
 * lines in a row, or lines holding only spaces, count as one break, and pieces left empty are
 * dropped.
 */
const paragraphs = (text: string) =>
  text
    .split(/\n\s*\n/)
    .map(squash)
    .filter(Boolean);

/**
 * Reads the help file as entries: a line starting with a dot opens one, a lone dot closes it, and
 * the lines between are joined into one paragraph. Text outside an entry is ignored, because
 * `current` is undefined there. An entry that meets a new opening line before its lone dot is
 * dropped.
 */
function gnupgHelp(): string[] {
  const blocks: string[] = [];
  let current: string[] | undefined;
  for (const line of read('/usr/share/gnupg/help.de.txt').split('\n')) {
    if (line.startsWith('#')) continue;
    // The lone dot must be tested before the general `startsWith('.')`, which would also match it
    // and open a new entry instead of storing the finished one.
    if (line.trim() === '.') {
      // A closing dot with no entry open, or with no lines in it, stores nothing.
      if (current?.length) blocks.push(squash(current.join(' ')));
      current = undefined;
    } else if (line.startsWith('.')) current = [];
    else current?.push(line);
  }
  // Keeps running prose only: a block needs more than 150 characters and a full stop followed by a
  // space, which a single short sentence does not have.
  return blocks.filter((b) => b.includes('. ') && b.length > 150);
}

/**
 * One benchmark text with the summary it is scored against. `kind` is the row label in the printed
 * table and also the name of the note built from the text.
 */
interface Text {
  kind: string;
  source: string;
  /**
   * A function, so that the source file is read when the text is used and not when this module
   * loads. Each call reads and cuts the file again.
   */
  paragraphs: () => string[];
  reference: string;
}

/**
 * The order matters: `QUESTIONS` points into this list by position, and `main` takes entry 0 for
 * the PDF and entry 3 for the model writer's items. A new text belongs at the end, or those
 * numbers must change with it.
 */
const TEXTS: Text[] = [
  {
    kind: 'explanatory',
    source: '/usr/share/common-licenses/GPL-3 (preamble)',
    // Takes what lies between the two markers. The piece at index 1 exists only if "Preamble"
    // occurs, so a file without it throws here, whereas a missing end marker would let the text
    // run on to the end of that piece.
    paragraphs: () =>
      paragraphs(
        read('/usr/share/common-licenses/GPL-3')
          .split('Preamble')[1]
          .split('TERMS AND CONDITIONS')[0],
      ),
    reference:
      'The GNU GPL is a free copyleft license that guarantees users the freedom to share and change all versions of a program. Free software means freedom, not price: users may distribute copies, get the source code, change it and use pieces in new programs. To protect these rights, anyone who distributes the software must pass on the same freedoms and the source code to recipients. Developers protect users by asserting copyright and offering this License, which also explains that there is no warranty and that modified versions must be marked. The License opposes devices that block modified versions and software patents that could make a program proprietary.',
  },
  {
    kind: 'narrative',
    source: '/usr/lib/python3.11/LICENSE.txt (history)',
    // After the first paragraph is dropped, the filter removes the release table and its
    // footnotes: paragraphs that begin with "Release", "0.9" or a mark like "(1)", or that hold a
    // range of years such as "1991-1995" or the word "thru". It judges whole paragraphs, since
    // line breaks are gone by then.
    paragraphs: () =>
      paragraphs(read('/usr/lib/python3.11/LICENSE.txt').split('B. TERMS AND CONDITIONS')[0])
        .slice(1)
        .filter((p) => !/^(Release|0\.9|\(\d\))/.test(p) && !/\d{4}-\d{4}|thru/.test(p)),
    reference:
      'Python was created in the early 1990s by Guido van Rossum at CWI in the Netherlands as a successor of ABC. In 1995 Guido continued the work at CNRI in Reston, Virginia, and in 2000 the core team moved to BeOpen.com and then to Digital Creations, later Zope Corporation. In 2001 the Python Software Foundation was formed to own Python intellectual property. All Python releases are Open Source, and most are also GPL-compatible.',
  },
  {
    kind: 'technical',
    source: "dpkg's triggers.txt under /usr/share/doc/dpkg (introduction and concepts)",
    // Words are counted before the rules are stripped, so a rule counts as one. "Concepts --------
    // A trigger" has four words, passes, and loses its dashes; a paragraph of three words or fewer
    // is taken for a heading and dropped.
    paragraphs: () =>
      paragraphs(read(dpkgDoc('triggers.txt')).split('Details - Overview table')[0])
        .filter((p) => !/^[-=]+$/.test(p) && p.split(' ').length > 3)
        .map((p) => p.replace(/^[-=\s]+|[-=]{3,}/g, '').trim()),
    reference:
      'A dpkg trigger lets events caused by one package but of interest to another be recorded, aggregated and processed later by the interested package. There are explicit triggers, activated by running dpkg-trigger, and file triggers, activated when a matching file is installed, upgraded or removed. An activated trigger becomes pending for every interested package and its processing is deferred, while the triggering package awaits it. Packages with pending or awaited triggers are not properly installed and get the status triggers-pending or triggers-awaited.',
  },
  {
    kind: 'German',
    source: '/usr/share/gnupg/help.de.txt (help texts)',
    paragraphs: gnupgHelp,
    reference:
      'Den Vertrauenswert eines Schlüssels legen Sie selbst fest; er dient dem Netz des Vertrauens, und GnuPG muss wissen, welchen Schlüsseln ultimativ vertraut wird. DSA kann nur unterschreiben, Elgamal nur verschlüsseln und RSA beides, doch derselbe Schlüssel sollte nicht für beides genutzt werden. Vor dem Beglaubigen einer User-ID sollten Sie prüfen, dass der Schlüssel der genannten Person gehört, und gültige Beglaubigungen oder Eigenbeglaubigungen sollten Sie normalerweise nicht löschen. Beim Widerruf geben Sie einen Grund an, etwa dass der Schlüssel kompromittiert oder überholt ist.',
  },
  {
    kind: 'design',
    source: "/usr/lib/python3.11/email/architecture.rst (up to 'Backward Compatibility')",
    // `unheaded` has to see the raw file, because it recognises a heading by the underline on the
    // next line, and `paragraphs` joins lines.
    paragraphs: () =>
      paragraphs(
        unheaded(
          read('/usr/lib/python3.11/email/architecture.rst').split('Backward Compatibility')[0],
        ),
      )
        // Markup out: ":meth:`~email.policy.Policy.fold`" reads "fold", "`Message`" "Message".
        .map((p) =>
          p
            .replace(/:\w+:`~?(?:[\w.]*\.)?([^`]+)`/g, '$1')
            .replace(/`+([^`]+)`+/g, '$1')
            .replace(/\*(\w+)\*/g, '$1'),
        ),
    reference:
      'The email package has three major components: a Model that represents a message and offers an API to create, query and modify it, a Parser that turns characters or bytes into a model, and a Generator that turns a model back into characters or bytes. A fourth component, the Policy, controls the behaviour of the library, such as how headers are handled as they enter and leave the model. The Message class divides a message into a header section, kept as an ordered list of (name, value) tuples, and a payload that is data or a list of Message objects for a multipart MIME message. Binary data that cannot be decoded is carried as unicode with the surrogateescape error handler until the output.',
  },
  {
    kind: 'instructional',
    source: "/usr/share/doc/gcc-12-base/README.Bugs (up to 'Summarized bug reporting')",
    // Headings go first, while the line breaks still show them; then paragraphs that open with a
    // square bracket are left out of the note.
    paragraphs: () =>
      paragraphs(
        unheaded(
          read('/usr/share/doc/gcc-12-base/README.Bugs').split('Summarized bug reporting')[0],
        ),
      ).filter((p) => !/^\[/.test(p)),
    reference:
      'Before reporting a GCC bug, check that it really is a bug, look at the list of well known bugs, try a current development snapshot, find out whether it is a regression and whether it is already reported. Bugs in the Debian packaging of GCC go to the Debian bug tracking system; an upstream bug may be reported upstream and then to the Debian BTS with the upstream report number, and in doubt to the Debian BTS. Complete instructions are in the gcc info manual and online. The bug report must be complete and self-contained, so that the bug can be fixed.',
  },
];

/**
 * `text` is a position in `TEXTS`. `fact` is looked for as a literal substring of the answer,
 * ignoring case, so it must use the source's own wording: a correct answer in other words counts
 * as missed.
 */
const QUESTIONS: { text: number; question: string; fact: string }[] = [
  { text: 0, question: 'What does free software refer to?', fact: 'freedom, not price' },
  {
    text: 0,
    question: 'How do developers that use the GNU GPL protect your rights?',
    fact: 'assert copyright',
  },
  {
    text: 0,
    question: 'Why must modified versions be marked as changed?',
    fact: 'attributed erroneously',
  },
  {
    text: 0,
    question: 'What danger do patents pose to a free program?',
    fact: 'effectively proprietary',
  },
  { text: 1, question: 'Who created Python?', fact: 'Guido van Rossum' },
  {
    text: 1,
    question: 'Where did Guido continue his work on Python in 1995?',
    fact: 'Corporation for National Research Initiatives',
  },
  { text: 1, question: 'When was the Python Software Foundation formed?', fact: 'In 2001' },
  { text: 1, question: 'Which language was Python the successor of?', fact: 'ABC' },
  {
    text: 1,
    question: 'Where did the PythonLabs team move in October 2000?',
    fact: 'Digital Creations',
  },
  { text: 2, question: 'What is a dpkg trigger?', fact: 'facility that allows events' },
  { text: 2, question: 'How can explicit triggers be activated?', fact: 'running dpkg-trigger' },
  {
    text: 2,
    question: 'When are file triggers activated automatically?',
    fact: 'matching file is installed',
  },
  {
    text: 2,
    question: 'Which new status values are there for packages with triggers?',
    fact: 'triggers-pending',
  },
  {
    text: 3,
    question: 'Welches Verfahren kann nur für Unterschriften genutzt werden?',
    fact: 'Digital Signature Algorithm',
  },
  {
    text: 3,
    question: 'Wann wird die Passphrase akzeptiert?',
    fact: 'beide Eingaben übereinstimmen',
  },
];

/** ROUGE-1 F1 over stemmed words (stopwords kept, as ROUGE does). */
function rouge1(candidate: string, reference: string, language: ReturnType<typeof detectLanguage>) {
  // Counts each stem rather than collecting a set, because repeated words matter to the score.
  // Candidate and reference are stemmed in the same language, or equal words could end up as
  // different stems.
  const bag = (text: string) => {
    const counts = new Map<string, number>();
    for (const w of wordsOf(text)) {
      const s = stem(w, language);
      counts.set(s, (counts.get(s) ?? 0) + 1);
    }
    return counts;
  };
  const c = bag(candidate);
  const r = bag(reference);
  // Each word counts at most as often as the other text has it. With stems equal to the words,
  // "the cat the" against "the cat sat down" shares 1 + 1 = 2, so precision is 2/3, recall 2/4 and
  // F1 about 0.571.
  let overlap = 0;
  for (const [w, n] of c) overlap += Math.min(n, r.get(w) ?? 0);
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  // The floor of 1 keeps an empty text from dividing zero by zero. Both ratios are then 0, and the
  // last line returns 0 instead of NaN.
  const p = overlap / Math.max(1, total(c));
  const q = overlap / Math.max(1, total(r));
  return p + q === 0 ? 0 : (2 * p * q) / (p + q);
}

/**
 * Splitting at level-two headings leaves the text before the first heading at index 0, so index 1
 * is the body of the first section, up to the next such heading. Markdown without one gives an
 * empty string, which scores 0.
 */
const overviewOf = (markdown: string) => markdown.split(/^## .+$/m)[1]?.trim() ?? '';

/**
 * Takes whole sentences from the start until the count is reached, so the last may overshoot: for
 * 50 words and sentences of 20 words each, it returns three sentences, 60 words. Asked for 0
 * words, it returns an empty string.
 */
function lead(note: SourceNote, words: number, language: ReturnType<typeof detectLanguage>) {
  const out: string[] = [];
  let count = 0;
  for (const s of sentencesOf(note.transcript, language)) {
    if (count >= words) break;
    out.push(s.text);
    count += wordsOf(s.text).length;
  }
  return out.join(' ');
}

/**
 * The texts have no recording behind them, so the times are made up: paragraph 3 runs from second
 * 6 to 7. They rise with the paragraphs and never overlap.
 */
const noteOf = (text: Text): SourceNote => ({
  name: text.kind,
  type: 'text',
  transcript: text.paragraphs().map((t, k) => ({ text: t, start: 2 * k, end: 2 * k + 1 })),
});

/**
 * Gives the elapsed wall-clock time together with the result, so callers can time a call and still
 * use its answer. A rejected run passes its error on.
 */
async function seconds<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await run();
  return [(performance.now() - start) / 1000, value];
}

/** The first 3,000 words of the GPL in paragraphs. */
function licenceNote(): { note: SourceNote; words: number } {
  // Paragraphs are never cut, so the note can run past 3,000 words; the real count is returned for
  // the printed heading. Words here are pieces between spaces, not what `wordsOf` finds.
  const licence = paragraphs(read('/usr/share/common-licenses/GPL-3'));
  const long: string[] = [];
  let count = 0;
  for (const p of licence) {
    if (count >= 3000) break;
    long.push(p);
    count += p.split(' ').length;
  }
  const note: SourceNote = {
    name: 'Licence',
    transcript: long.map((t, k) => ({ text: t, start: 2 * k, end: 2 * k + 1 })),
  };
  return { note, words: count };
}

/**
 * The same items asked of a service started afresh in this process, as the app asks for them:
 * the first note after the start also starts the model, and a second note follows.
 */
async function throughService() {
  const svc = await startTestService();
  const token = await svc.signIn('bench@example.com');
  // As the service's start does once it listens.
  await import('./edits');
  await warmUpWriter();
  const { note } = licenceNote();
  // The suffix goes onto every segment, so no segment of the second note has the same text as its
  // counterpart in the first.
  for (const [label, suffix] of [
    ['first note', ''],
    ['second note', ' Noted.'],
  ]) {
    // The note is created with its transcript and a completed status, so the requests below have
    // text to work on without any media.
    const created = await svc.createNote(
      {
        type: 'text',
        name: note.name,
        status: 'transcription_completed',
        transcript: note.transcript.map((seg) => ({ ...seg, text: seg.text + suffix })),
      },
      token,
    );
    const line: string[] = [];
    // Each request is awaited before the next starts, so the printed times do not overlap.
    for (const type of ['summary', 'quiz', 'flashcards']) {
      const [s, ms] = await held(() =>
        svc.typed('Note', 'generateAIContent', { id: created.id, type }, token),
      );
      line.push(`${type} ${s.toFixed(2)} s, held ${ms.toFixed(0)} ms`);
    }
    console.log(`  ${label.padEnd(11)} ${line.join('   ')}`);
  }
  await svc.close();
}

/** Seconds of a run, and the longest the service thread was held meanwhile (ms). */
async function held(run: () => Promise<unknown>): Promise<[number, number]> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const [s] = await seconds(run);
  delay.disable();
  // The histogram records nanoseconds; dividing by a million gives milliseconds, so 12,000,000 is
  // reported as 12.
  return [s, delay.max / 1e6];
}

async function main() {
  const useModels = !process.argv.includes('--no-models');
  // The variable names a module to import, which must export a `LocalAiEngine` that can be built
  // without arguments. Unset, the "previous" column shows a dash.
  const previous = process.env.KIVOLA_PREVIOUS_WRITER
    ? ((await import(process.env.KIVOLA_PREVIOUS_WRITER)) as { LocalAiEngine: new () => AiEngine })
    : undefined;
  // With `--no-models` this stays undefined, and so do `meaning` and `modelWriter`, which is why
  // later uses of them are optional.
  const models = useModels
    ? sharedModels({
        modelsDir: process.env.KIVOLA_MODELS_DIR ?? testModelsDir(),
        hubUrl: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
        allowDownloads: true,
        threads: Math.min(2, defaultModelThreads()),
      })
    : undefined;
  const meaning = models
    ? new Meaning(models, undefined, (l, e) => console.log(l, String(e)))
    : undefined;
  // As the service does once it listens.
  await warmUpWriter();
  // The two engines differ only in `meaning`, so their columns show what the embedding model adds.
  // With `--no-models` both are built alike.
  const engine = new LocalAiEngine(meaning);
  const heuristic = new LocalAiEngine();
  const old = previous ? new previous.LocalAiEngine() : undefined;
  // The model writer on the Python worker, when its venv is there (else '-' in its columns).
  const modelWriter = useModels ? modelWriterForBench(engine, meaning) : undefined;

  console.log('\nROUGE-1 of the overview against a hand reference');
  console.log(
    'text         words  lead   heuristic  previous  this writer  model writer (s)  generated (s)',
  );
  for (const text of TEXTS) {
    const note = noteOf(text);
    const language = detectLanguage(note.transcript.map((s) => s.text).join(' '));
    const words = note.transcript.reduce((n, s) => n + wordsOf(s.text).length, 0);
    // This writer's overview is needed first, because the length of the lead baseline is taken
    // from it.
    const ours = overviewOf(await engine.summary(note));
    const plain = overviewOf(await heuristic.summary(note));
    const before = old ? overviewOf(await old.summary(note)) : '';
    const leadText = lead(note, wordsOf(ours).length, language);
    // Every column of a row is scored against the same reference and with the same detected
    // language, so the figures can be compared across the row.
    const score = (s: string) => rouge1(s, text.reference, language).toFixed(3);
    if (process.argv.includes('--show'))
      console.log(`\n[${text.kind}] lead: ${leadText}\n[${text.kind}] this writer: ${ours}\n`);
    console.log(
      `${text.kind.padEnd(12)} ${String(words).padStart(5)}  ${score(leadText)}  ${score(plain)}      ${old ? score(before) : '  -  '}     ${score(ours)}${await modelWriter?.overviewColumn(note, score)}`,
    );
  }

  console.log('\nChat: the known fact among the quoted passages');
  let hits = 0;
  let slowest = 0;
  for (const q of QUESTIONS) {
    // The note is built inside the timed callback, so reading the source file is part of the
    // seconds shown.
    const [s, answer] = await seconds(() => engine.answer(q.question, [noteOf(TEXTS[q.text])]));
    slowest = Math.max(slowest, s);
    const hit = answer.toLowerCase().includes(q.fact.toLowerCase());
    if (hit) hits++;
    else console.log(`  missed: ${q.question}`);
  }
  console.log(`  ${hits} of ${QUESTIONS.length} (slowest answer ${slowest.toFixed(2)} s)`);
  if (modelWriter)
    await modelWriter.chat(QUESTIONS.map((q) => ({ ...q, note: noteOf(TEXTS[q.text]) })));

  // A 3,000-word note: the licence's first 3,000 words in paragraphs.
  const { note: big, words: count } = licenceNote();
  // A new engine carries over no instance state of its own from the runs above, but it shares
  // `meaning` with `engine`.
  const fresh = new LocalAiEngine(meaning);
  // The same note once more with other words: the writer's code is warm, the note not read.
  const again: SourceNote = {
    ...big,
    transcript: big.transcript.map((seg) => ({ ...seg, text: `${seg.text} Noted.` })),
  };
  // `as const` keeps each entry a pair of name and function; without it the loop below would get a
  // union of both types and could not call `run`.
  const items = [
    ['summary', (n: SourceNote) => fresh.summary(n)],
    ['quiz', (n: SourceNote) => fresh.quiz(n)],
    ['flashcards', (n: SourceNote) => fresh.flashcards(n)],
    ['chat', (n: SourceNote) => fresh.answer('What must a distributor pass on?', [n])],
  ] as const;
  console.log(
    `\nSeconds per item, ${count} words, ${useModels ? 'with' : 'without'} the embedding model (the first summary loads it), and the longest hold of the service thread, first and second note:`,
  );
  // All four items run in turn on the same engine, each on `big` and then on `again`, so the later
  // items meet notes that the summary has already been asked about.
  for (const [name, run] of items) {
    const [s, ms] = await held(() => run(big));
    const [s2, ms2] = await held(() => run(again));
    console.log(
      `  ${name.padEnd(10)} ${s.toFixed(2)} s, held ${ms.toFixed(0)} ms   then ${s2.toFixed(2)} s, held ${ms2.toFixed(0)} ms`,
    );
  }

  // `held` is handed over so that the model writer's items are measured in the same way as those
  // above.
  await modelWriter?.items(big, again, held, noteOf(TEXTS[3]));
  if (useModels) {
    console.log('\nThrough a service started afresh (its own process), the same note:');
    // Runs this same script again in a new process. `execArgv` passes on the flags this Node was
    // started with, which may include the loader needed to run TypeScript, and the inherited
    // output puts the child's lines in place, before the PDF figures.
    execFileSync(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--service-only'],
      { stdio: 'inherit' },
    );
  }

  // Two columns drawn row by row, with a running header and footer.
  const pdfText = TEXTS[0].paragraphs();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-wbench-')), 'two.pdf');
  fs.writeFileSync(file, await twoColumnPdf(pdfText));
  // The expected sentences come from the source paragraphs and not from the PDF, so both
  // extractors are held to the same list.
  const sentences = sentencesOf(pdfText.map((t) => ({ text: t }))).map((s) => s.text);
  // A sentence counts only if it appears character for character, so a line break, a hyphenated
  // word or text from the other column in its midst makes it miss.
  const whole = (text: string) => sentences.filter((s) => text.includes(s)).length;
  // Segments are joined with a line break, so a sentence divided between two of them does not
  // count as whole.
  const ourText = (await extractPdfText(file)).map((s) => s.text).join('\n');
  // pdftotext breaks its output into lines, so the breaks are squashed to spaces before sentences
  // are searched for in it.
  const theirs = squash(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }));
  // The last value is true when header or footer text such as "Page 2 of" is still in the
  // extracted text, so false is the better result.
  console.log(
    `\nTwo-column PDF: ${whole(ourText)} of ${sentences.length} sentences whole (pdftotext ${whole(theirs)}); running header left: ${/Course reader|Page \d+ of/.test(ourText)}`,
  );
  await models?.close();
  await modelWriter?.close();
}

// The child started by `main` takes the first branch and never reaches `main`, which keeps it from
// starting a further child.
if (process.argv.includes('--service-only')) await throughService();
else await main();
