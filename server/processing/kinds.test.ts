// Every kind of note on its whole road through the real requests, with the engines this
// machine has and no settings: a spoken recording, an audio file, a PDF, a photo of a page
// and a pasted text each reach "summary_completed".
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { posterPdf, startTestService, type NoteReply, type TestService } from '../testing';
import { pdfPagesAsImages } from '../engines/pdf-text';

const has = (command: string) => {
  try {
    // `which` exits with an error for a command it does not find, and execFileSync throws on that;
    // a machine without `which` itself ends in the same false.
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * Worked out while the file loads, because skipIf needs the value when the tests are collected,
 * before beforeAll has run.
 */
const canSpeak = has('pocketsphinx_continuous') && has('flite') && has('ffmpeg');

let svc: TestService;
let token: string;
let dir: string;

// One service and one user serve all the tests here, so notes and settings of earlier tests are
// still there in later ones. Tests that list notes therefore pick theirs by name or id.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-kinds-'));
  svc = await startTestService();
  token = await svc.signIn('kinds@example.com');
}, 60_000);
afterAll(async () => {
  await svc.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A PDF written by pdfkit: each page a list of paragraphs, or an image of a page. */
async function pdf(pages: (string[] | Buffer)[]): Promise<Buffer> {
  // Without autoFirstPage: false the document would open with a blank page of its own, and the
  // page counts that the limit tests rely on would be one too high.
  const doc = new PDFDocument({ size: 'A4', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The promise is made before doc.end() is called, so the event cannot be missed; the data
  // listener above keeps the stream flowing, without which the end would not come.
  const ended = new Promise((resolve) => doc.on('end', resolve));
  for (const page of pages) {
    doc.addPage();
    // Given only a width, pdfkit scales the height in proportion. Such a page carries no text,
    // just the picture, which is what makes it a scan.
    if (Buffer.isBuffer(page)) doc.image(page, 0, 0, { width: doc.page.width });
    else
      for (const paragraph of page) {
        // Each paragraph is followed by an empty line, and the PDF test expects one segment for
        // each paragraph.
        doc.fontSize(14).text(paragraph);
        doc.moveDown();
      }
  }
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

/** A photo of a printed page: one page drawn from a PDF as PNG. */
async function photo(paragraphs: string[]): Promise<Buffer> {
  // The random part keeps apart the files of several photos in the shared folder, as when the scan
  // test draws two pages.
  const file = path.join(dir, `page-${Math.random()}.pdf`);
  fs.writeFileSync(file, await pdf([paragraphs]));
  // Returning from inside the loop also closes the page iterator, so no further pages are asked
  // for; the error below is reached only when there was no page at all.
  for await (const png of pdfPagesAsImages(file)) return png;
  throw new Error('no page');
}

const ENGLISH = [
  'Photosynthesis is the process by which plants turn light into chemical energy.',
  'The Calvin cycle uses carbon dioxide and the enzyme RuBisCO to make sugar.',
];
const GERMAN = [
  'Die Photosynthese ist der wichtigste Prozess der Pflanzen.',
  'Grüne Blätter enthalten Chlorophyll und wandeln Licht in Energie um.',
];

/** Upload, transcription, status and the summary, as the app drives an unfinished note. */
async function road(
  fields: Record<string, unknown>,
  file: Buffer,
  key: string,
  kind: string,
): Promise<{ transcribed: { status: number; body: NoteReply }; note?: NoteReply }> {
  const url = await svc.uploadFile(file, token, { key });
  const created = await svc.uploadedNote(fields, url, token);
  // This only starts the work, so it answers 200 even for files that fail later; the failure shows
  // in the status request below.
  const started = await svc.call('Transcribe', { noteId: created.id, type: kind }, token);
  expect(started.status).toBe(200);
  // Transcription runs in the background: without this wait the status could be asked for while
  // the job is still at work.
  await svc.service.idle();
  const status = await svc.call('Transcribe', { type: 'status', noteId: created.id }, token);
  // After a failed transcription there is no summary to ask for, so the note is left out: failure
  // tests read transcribed.body.error, the others note.
  if (status.status !== 200) return { transcribed: status as never };
  // The service also queues a first summary by itself. Asking here does not write a second one:
  // the request joins the writing under way or gets the stored content back.
  const summary = await svc.typed(
    'Note',
    'generateAIContent',
    { id: created.id, type: 'summary' },
    token,
  );
  return { transcribed: status as never, note: summary.body.data?.note as NoteReply };
}

/**
 * Segments are joined by line breaks, so a phrase of several words is found only if it stands
 * within one segment.
 */
const text = (note: NoteReply) =>
  (note.transcript as { text: string }[]).map((s) => s.text).join('\n');

describe('every kind of note reaches its summary offline', () => {
  it('a pasted text', async () => {
    // There is no file to upload, so the note starts with its transcript in place and skips the
    // road helper. Segment k runs from 2k to 2k + 1: the first from 0 to 1, the second from 2 to
    // 3.
    const created = await svc.createNote(
      {
        type: 'text',
        name: 'Pasted',
        status: 'transcription_completed',
        transcript: ENGLISH.map((t, k) => ({ text: t, start: 2 * k, end: 2 * k + 1 })),
      },
      token,
    );
    const done = await svc.typed(
      'Note',
      'generateAIContent',
      { id: created.id, type: 'summary' },
      token,
    );
    expect(done.body.data!.note.status).toBe('summary_completed');
  });

  it('a PDF, one segment per paragraph numbered like pasted text', async () => {
    const { note } = await road(
      { type: 'pdf_import', name: 'lecture.pdf' },
      await pdf([ENGLISH, ['A second page holds one more paragraph about chlorophyll.']]),
      'lecture.pdf',
      'PDF',
    );
    expect(note!.status).toBe('summary_completed');
    // The numbering runs on across pages: the paragraph on page two is the third segment (k = 2),
    // so it goes from 4 to 5 and does not start again at 0.
    expect(note!.transcript).toEqual([
      { text: ENGLISH[0], start: 0, end: 1 },
      { text: ENGLISH[1], start: 2, end: 3 },
      { text: 'A second page holds one more paragraph about chlorophyll.', start: 4, end: 5 },
    ]);
  });

  it.each([
    ['English', 'en', ENGLISH, ['Photosynthesis', 'chemical', 'RuBisCO']],
    ['German', 'de', GERMAN, ['Photosynthese', 'Pflanzen', 'Chlorophyll', 'Grüne']],
  ])(
    'a photo of a printed page in %s',
    async (_, language, paragraphs, words) => {
      const { note } = await road(
        { type: 'ocr_text', name: 'page.png', transcriptionLanguage: language },
        await photo(paragraphs),
        'page.png',
        'OCR',
      );
      expect(note!.status).toBe('summary_completed');
      expect(note!.transcript.length).toBeGreaterThanOrEqual(1);
      // Single words are looked for rather than the whole text, so a misread letter elsewhere does
      // not fail the test; "Grüne" also covers an umlaut.
      for (const word of words) expect(text(note!)).toContain(word);
    },
    60_000,
  );

  it('a scanned PDF: no text layer asks for OCR, and OCR reads its pages in order', async () => {
    const second = 'Chlorophyll absorbs red and blue light and reflects green.';
    const scan = await pdf([await photo(ENGLISH), await photo([second])]);
    // The same bytes go through twice as two notes: first as a PDF import, which finds no text and
    // fails with the code that points to OCR, then as an OCR note.
    const asPdf = await road({ type: 'pdf_import', name: 'scan.pdf' }, scan, 'scan.pdf', 'PDF');
    expect(asPdf.transcribed.body.error).toBe('PDFExtractionFailedTryOCR');
    const { note } = await road({ type: 'ocr_text', name: 'scan.pdf' }, scan, 'scan.pdf', 'OCR');
    expect(note!.status).toBe('summary_completed');
    const read = text(note!);
    expect(read).toContain('Calvin cycle');
    expect(read).toContain('reflects green');
    // The two checks above are needed for this one: indexOf gives -1 for a missing text, so a lost
    // first page would otherwise count as coming before the second.
    expect(read.indexOf('Calvin cycle')).toBeLessThan(read.indexOf('reflects green'));
  }, 90_000);

  it.skipIf(!canSpeak)(
    'a spoken recording and an imported audio file, with segments at the pauses',
    async () => {
      const wav = path.join(dir, 'spoken.wav');
      execFileSync('flite', [
        '-voice',
        'slt',
        '-t',
        'Photosynthesis is the process by which plants turn light into chemical energy. ' +
          'The Calvin cycle uses carbon dioxide.',
        '-o',
        wav,
      ]);
      // An imported file as a phone or a browser records it: Opus in WebM.
      const webm = path.join(dir, 'spoken.webm');
      execFileSync('ffmpeg', [
        '-loglevel',
        'error',
        '-y',
        '-i',
        wav,
        '-c:a',
        'libopus',
        '-b:a',
        '64k',
        webm,
      ]);
      for (const [fields, file, key] of [
        [{ type: 'voice_recording', name: 'Recording', transcriptionLanguage: 'en' }, wav, 'r.wav'],
        [{ type: 'media_import', name: 'talk.webm', transcriptionLanguage: 'en' }, webm, 't.webm'],
      ] as const) {
        // Both files are sent as "Media"; only the note's type and the format of the sound differ,
        // so the same checks hold for both.
        const { note } = await road(fields, fs.readFileSync(file), key, 'Media');
        expect(note!.status).toBe('summary_completed');
        // Compared in lower case, so the recogniser's use of capitals does not matter.
        expect(text(note!).toLowerCase()).toContain('chemical energy');
        // Numbered like pasted text, one or two segments would end at 1 or 3, and neither passes
        // this check.
        expect(note!.transcript.at(-1).end).toBeGreaterThan(3);
      }
    },
    60_000,
  );
});

describe('limits and failures', () => {
  it('refuses a PDF of more than 100 pages, and OCR of more than 30', async () => {
    // 101 pages is the first count past the PDF limit and is also well past the 30 of OCR, so one
    // file serves for both refusals.
    const long = await pdf(Array.from({ length: 101 }, (_, i) => [`Page ${i + 1}.`]));
    const asText = await road({ type: 'pdf_import', name: 'long.pdf' }, long, 'long.pdf', 'PDF');
    expect(asText.transcribed.body.error).toBe('PDFTooLarge');
    const asScan = await road({ type: 'ocr_text', name: 'long.pdf' }, long, 'long.pdf', 'OCR');
    expect(asScan.transcribed.body.error).toBe('PDFTooLargeOCR');
    const list = await svc.typed('Note', 'list', {}, token);
    const failed = (list.body.data!.notes as NoteReply[]).filter((n) => n.name === 'long.pdf');
    // Sorting makes the check independent of the order of the list. The first code is the
    // beginning of the second, so the shorter one sorts first.
    expect(failed.map((n) => [n.status, n.transcriptionError]).sort()).toEqual([
      ['transcription_failed', 'PDFTooLarge'],
      ['transcription_failed', 'PDFTooLargeOCR'],
    ]);
  }, 60_000);

  it('refuses a page too large to draw before drawing it', async () => {
    const poster = await posterPdf();
    const { transcribed } = await road(
      { type: 'ocr_text', name: 'poster.pdf' },
      poster,
      'poster.pdf',
      'OCR',
    );
    expect(transcribed.body.error).toBe('PDFPageTooLarge');
  });

  it('fails a file that is no PDF with a code, and the service goes on', async () => {
    const broken = await road(
      { type: 'pdf_import', name: 'broken.pdf' },
      Buffer.from('not a pdf at all'),
      'broken.pdf',
      'PDF',
    );
    // The same code as for a scan without a text layer: an unreadable file and one without text
    // are not told apart here. That the status request is answered at all shows the service still
    // running.
    expect(broken.transcribed.body.error).toBe('PDFExtractionFailedTryOCR');
  });
});

describe('a user template', () => {
  it('yields a custom summary with the template id, written with the summary', async () => {
    // Only templates of type "user_template" are written with a summary. This one stays on the
    // shared user, so summaries in later tests get its content as well.
    const template = {
      id: 'tpl-meeting-1',
      type: 'user_template',
      title: 'Meeting notes',
      prompt:
        'Summarise the meeting: decisions taken, open questions and action items with owners.',
    };
    // The template has to be saved before the summary is asked for: templates are read while a
    // summary is being written, and a note that already has one gets no custom content afterwards.
    const user = await svc.typed(
      'User',
      'update',
      { updates: { listTemplates: [template] } },
      token,
    );
    expect(user.status).toBe(200);
    // The lines hold a decision, a task with its owner and an open question, one for each thing
    // the template's prompt asks for.
    const lines = [
      'The team met to plan the spring release of the app.',
      'We decided to ship the new search in April.',
      'Anna will write the release notes by Friday.',
      'It is unclear whether the servers can take the extra load.',
    ];
    const created = await svc.createNote(
      {
        type: 'text',
        name: 'Planning',
        status: 'transcription_completed',
        transcript: lines.map((t, k) => ({ text: t, start: 2 * k, end: 2 * k + 1 })),
      },
      token,
    );
    const done = (
      await svc.typed('Note', 'generateAIContent', { id: created.id, type: 'summary' }, token)
    ).body.data!.note;
    const custom = done.listAIContent.find((i: { type: string }) => i.type === 'custom_summary');
    expect(custom).toMatchObject({ id: 'tpl-meeting-1', type: 'custom_summary' });
    expect(custom.markdown).toMatch(/^# Meeting notes/);
    // The heading and the line are checked as one string, so the decision must be the first point
    // under its own heading, not just somewhere in the text.
    expect(custom.markdown).toContain(
      '## Decisions taken\n\n- We decided to ship the new search in April.',
    );
    expect(custom.markdown).toContain('Anna will write the release notes by Friday.');
  });
});

describe('media retention', () => {
  it('deletes media past its days and answers 404 for it, keeping the note, its transcript and summary', async () => {
    const url = await svc.uploadFile(Buffer.from('RIFF....WAVEfmt '), token, { key: 'old.wav' });
    const uploaded = await svc.uploadedNote({ type: 'voice_recording', name: 'Old' }, url, token);
    // The service starts on a whole file by itself: let that run out (this one is no speech).
    await svc.service.idle();
    // A recording already transcribed and summarised.
    const transcript = ENGLISH.map((t, k) => ({ text: t, start: 4 * k, end: 4 * k + 3 }));
    // The transcript is set by hand because these bytes give none, and a summary of a note without
    // a transcript is refused. Its segments run from 0 to 3 and from 4 to 7.
    await svc.typed(
      'Note',
      'update',
      { id: uploaded.id, updates: { transcript, status: 'transcription_completed' } },
      token,
    );
    const old = (
      await svc.typed('Note', 'generateAIContent', { id: uploaded.id, type: 'summary' }, token)
    ).body.data!.note as NoteReply;
    expect(old.status).toBe('summary_completed');
    // The counterpart: this note keeps today's date, so its file has to survive the same clean-up.
    const fresh = await svc.uploadFile(Buffer.from('RIFF....WAVEfmt!'), token, { key: 'new.wav' });
    await svc.uploadedNote({ type: 'voice_recording', name: 'New' }, fresh, token);
    // Shows that the file was served at first, so that the 404 below comes from the clean-up and
    // not from a wrong address.
    expect((await fetch(url)).status).toBe(200);
    // Fifteen days ago: one day past the default fourteen.
    const fifteenDaysAgo = new Date(Date.now() - 15 * 86_400_000).toISOString();
    // The creation date is changed directly in the stored JSON, with one statement in SQLite's
    // form and one in PostgreSQL's. Both take the same values in the same order: the date, then
    // the id.
    await svc.restart(() =>
      svc.sql(
        `UPDATE notes SET doc = json_set(doc, '$.createdAt', ?) WHERE id = ?`,
        [fifteenDaysAgo, old.id],
        `UPDATE notes SET doc = jsonb_set(doc::jsonb, '{createdAt}', to_jsonb($1::text))::text
          WHERE id = $2`,
      ),
    );
    // Runs the clean-up at once instead of waiting for its daily turn.
    await svc.service.sweepMedia();
    // The service listens on a new port after the restart.
    const now = (address: string) =>
      `${svc.url}/files/${address.slice(address.lastIndexOf('/') + 1)}`;
    expect((await fetch(now(url))).status).toBe(404);
    expect((await fetch(now(fresh))).status).toBe(200);
    const notes = (await svc.typed('Note', 'list', {}, token)).body.data!.notes as NoteReply[];
    // The note still carries the address of the deleted file, with the port from before the
    // restart: the clean-up removes the media and leaves the record as it was. The AI content is
    // compared with what the summary request returned, including any custom summary.
    expect(notes.find((n) => n.id === old.id)).toMatchObject({
      name: 'Old',
      fileUrl: url,
      status: 'summary_completed',
      transcript,
      listAIContent: old.listAIContent,
    });
  });
});
