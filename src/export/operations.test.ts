import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import { registerNoteExports } from '../library/export-registry';
import type { Note } from '../library/records';
import { fakeService, makeNote, makeToken, settle, signedInStore } from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import { logFunnelEvent } from '../telemetry';
import { fetchFileAddresses, recordDownloads } from './deliver.test-kit';
import { docxParagraphs, pdfText, probeSubtitles, writeToDisk } from './files.test-kit';
import { MAX_MAIL_LINK, noteExports } from './operations';

// The writers load large libraries and fonts on first use, slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  logFunnelEvent: vi.fn(),
}));

const note = () => useUserSlice.getState().note;
const funnel = () => vi.mocked(logFunnelEvent).mock.calls.map(([name]) => name);

/** Waits until the export has handed its files on (writers load their libraries first). */
async function downloadsOf(record: ReturnType<typeof recordDownloads>, count = 1) {
  await vi.waitFor(() => expect(record.downloads.length).toBe(count), { timeout: 25_000 });
  return record.downloads;
}

let record: ReturnType<typeof recordDownloads>;
let service: ReturnType<typeof fakeService>;

beforeEach(() => {
  registerNoteExports(async () => noteExports);
  vi.mocked(logFunnelEvent).mockClear();
  record = recordDownloads();
  service = fakeService();
  fetchFileAddresses(record.blobs, service.fetchMock as unknown as typeof fetch);
  useUiSlice.setState({ alertExportTranscriptOptions: undefined, alertSelect: undefined });
});

afterEach(() => {
  registerNoteExports(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('exporting AI content', () => {
  const markdown =
    '# Plan\n\nWe **agreed** on three steps.\n\n- one\n- two\n\n<script>alert(1)</script><img src="x" onerror="alert(2)">';

  it.each([
    ['markdown', 'Weekly sync.md', markdown],
    ['text', 'Weekly sync.txt', 'Plan\n\nWe agreed on three steps.\n\none\ntwo'],
  ] as const)('"%s" delivers %s', async (format, fileName, expected) => {
    await signedInStore({ notes: [makeNote({ id: 'n1', name: 'Weekly sync' })] });
    await note().exportAIContent('n1', markdown, format);
    const [download] = await downloadsOf(record);
    expect(download.fileName).toBe(fileName);
    const text = await record.text();
    expect(format === 'markdown' ? text : text.replace(/<[^>]*>|alert\(1\)/g, '').trim()).toBe(
      expected,
    );
  });

  it('"pdf" sends sanitised HTML to the service and delivers its PDF, with a loading notice', async () => {
    const loading = vi.spyOn(toast, 'loading');
    const dismiss = vi.spyOn(toast, 'dismiss');
    service.answer((request) =>
      request.type === 'downloadPDF' ? { data: { pdfBase64: btoa('%PDF-1.7 from service') } } : {},
    );
    await signedInStore({ notes: [makeNote({ id: 'n1', name: 'Weekly sync' })] });
    await note().exportAIContent('n1', markdown, 'pdf');
    const [sent] = service.sent('Note', 'downloadPDF');
    const html = String(sent.args?.htmlString);
    expect(sent.args?.id).toBe('n1');
    expect(html).toContain('<h1>Plan</h1>');
    expect(html).toContain('<strong>agreed</strong>');
    // Nothing that runs reaches the service's renderer.
    expect(html).not.toMatch(/<script|onerror|alert/);
    const [download] = await downloadsOf(record);
    expect(download.fileName).toBe('Weekly sync.pdf');
    expect(await record.text()).toBe('%PDF-1.7 from service');
    expect(loading).toHaveBeenCalledWith('Downloading...');
    expect(dismiss).toHaveBeenCalledWith(loading.mock.results[0].value);
  });

  it('"pdf" delivers nothing and still dismisses the notice when the service fails', async () => {
    const dismiss = vi.spyOn(toast, 'dismiss');
    service.answer(() => ({ error: 'InternalError' }));
    await signedInStore({ notes: [makeNote({ id: 'n1' })] });
    await note().exportAIContent('n1', markdown, 'pdf');
    await settle();
    expect(record.downloads).toEqual([]);
    expect(dismiss).toHaveBeenCalled();
  });

  it('"docx" converts in the app into a DOCX that holds the text and nothing that runs', async () => {
    await signedInStore({ notes: [makeNote({ id: 'n1', name: 'Weekly sync' })] });
    await note().exportAIContent('n1', markdown, 'docx');
    const [download] = await downloadsOf(record);
    expect(download.fileName).toBe('Weekly sync.docx');
    const file = await writeToDisk('content.docx', download.blob!);
    const paragraphs = docxParagraphs(file).filter((p) => p.trim());
    expect(paragraphs).toEqual(['Plan', 'We agreed on three steps.', 'one', 'two']);
  });

  it('does nothing for a note that is not cached or without a signed-in user', async () => {
    await signedInStore({ notes: [makeNote({ id: 'n1' })] });
    await note().exportAIContent('missing', markdown, 'markdown');
    useUserSlice.setState({ userToken: undefined });
    await note().exportAIContent('n1', markdown, 'markdown');
    await settle();
    expect(record.downloads).toEqual([]);
  });
});

describe('e-mailing a note', () => {
  function openedMail(open: ReturnType<typeof vi.spyOn>) {
    const [url, target] = open.mock.calls[0] as [string, string];
    const parsed = /^mailto:([^?]*)\?subject=([^&]*)&body=(.*)$/.exec(url)!;
    return {
      url,
      target,
      to: parsed[1],
      subject: decodeURIComponent(parsed[2]),
      body: decodeURIComponent(parsed[3]),
    };
  }

  const mailNote = (fields: Partial<Note> = {}) =>
    makeNote({
      id: 'n1',
      name: 'Sprint & review? 50%',
      listAIContent: [
        { id: 'summary', type: 'summary', markdown: '## Outcome\n\nShip **Friday**.' },
        { id: 't1', type: 'custom_summary', markdown: '- Ada: tests\n- Lin: docs' },
        {
          id: 'quiz',
          type: 'quiz',
          quiz: {
            questions: [
              { question: 'When?', options: ['Friday', 'Monday'], correctAnswer: 'Friday' },
            ],
          },
        },
      ],
      ...fields,
    });

  it('titles each section by its template, "Quiz" or "Summary", in plain text to the user', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await signedInStore({ notes: [mailNote()] });
    useUserSlice.setState({
      userData: { email: 'ada@example.com', listTemplates: [{ id: 't1', title: 'Action items' }] },
    });
    note().emailNote('n1');
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    const mail = openedMail(open);
    expect(mail.target).toBe('_self');
    expect(mail.to).toBe('ada@example.com');
    expect(mail.subject).toBe('Sprint & review? 50%');
    // Subject and body are percent-encoded as URI components: "&" and "?" cannot end them early.
    expect(mail.url).toContain('subject=Sprint%20%26%20review%3F%2050%25&body=');
    expect(mail.body).toBe(
      'Summary\n\nOutcome\n\nShip Friday.\n\nAction items\n\nAda: tests\nLin: docs\n\n' +
        'Quiz\n\nQuestion 1: When?\n\nFriday\nMonday\n\nAnswer: Friday',
    );
    expect(funnel()).toEqual(['[5.4] - summary emailed']);
  });

  it('shortens a body too long for a mail link, with a marker, instead of letting it be cut', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const long = Array.from({ length: 400 }, (_, i) => `مرحلة ${i} word`).join(' ');
    await signedInStore({
      notes: [mailNote({ listAIContent: [{ id: 'summary', type: 'summary', markdown: long }] })],
      token: makeToken({ email: 'lin@example.com' }),
    });
    note().emailNote('n1');
    await vi.waitFor(() => expect(open).toHaveBeenCalled());
    const mail = openedMail(open);
    expect(mail.url.length).toBeLessThanOrEqual(MAX_MAIL_LINK);
    expect(mail.to).toBe('lin@example.com');
    expect(mail.body.startsWith('Summary\n\nمرحلة 0 word مرحلة 1')).toBe(true);
    const [kept, marker] = mail.body.split('\n\n[…] ');
    expect(marker).toMatch(/^This note is too long for an e-mail link/);
    // Cut after a whole word of the note.
    const text = kept.slice('Summary\n\n'.length);
    expect(long.startsWith(text)).toBe(true);
    expect(long[text.length]).toBe(' ');
  });
});

describe('exporting a transcript', () => {
  const transcript = [
    { text: 'Hello there.', start: 1.5, end: 4.25, speaker: '2' },
    { text: 'مرحبا بكم', start: 5, end: 8 },
  ];

  it('asks a recording for its options and writes each format from the choice', async () => {
    await signedInStore({ notes: [makeNote({ id: 'n1', name: 'Lecture', transcript })] });
    note().exportTranscript('n1');
    await vi.waitFor(() =>
      expect(useUiSlice.getState().alertExportTranscriptOptions).toBeDefined(),
    );
    expect(funnel()).toEqual(['[4.5] - transcript downloaded']);
    const options = useUiSlice.getState().alertExportTranscriptOptions!;
    expect(options.hasSpeakers).toBe(true);

    const base = { withTimestamps: true, withSpeakers: true, withMonologue: false };
    void options.onExport({ ...base, exportType: 'srt' });
    void options.onExport({ ...base, exportType: 'txt' });
    void options.onExport({ ...base, exportType: 'docx' });
    void options.onExport({ ...base, exportType: 'pdf' });
    void options.onExport({ ...base, exportType: 'vtt' });
    const downloads = await downloadsOf(record, 5);
    const byName = Object.fromEntries(downloads.map((d) => [d.fileName, d.blob!]));
    expect(Object.keys(byName).sort()).toEqual(
      ['Lecture.docx', 'Lecture.pdf', 'Lecture.srt', 'Lecture.txt', 'Lecture.vtt'].sort(),
    );
    const cues = probeSubtitles(await writeToDisk('Lecture.srt', byName['Lecture.srt']));
    expect(cues.map((cue) => cue.start)).toEqual([1.5, 5]);
    expect(await byName['Lecture.txt'].text()).toBe(
      'Speaker 3 • 00:01 - 00:04\nHello there.\n\n00:05 - 00:08\nمرحبا بكم\n\n',
    );
    expect(docxParagraphs(await writeToDisk('Lecture.docx', byName['Lecture.docx']))).toEqual([
      'Speaker 3 • 00:01 - 00:04\nHello there.',
      '',
      '00:05 - 00:08\nمرحبا بكم',
      '',
    ]);
    const pdf = pdfText(await writeToDisk('Lecture.pdf', byName['Lecture.pdf']));
    expect(pdf).toContain('Speaker 3 • 00:01 - 00:04');
    expect(pdf.replace(/\s/g, '')).toContain('مرحبابكم');
    expect(probeSubtitles(await writeToDisk('Lecture.vtt', byName['Lecture.vtt']))).toHaveLength(2);
  });

  it('offers a recording without speakers no speaker box', async () => {
    await signedInStore({
      notes: [
        makeNote({ id: 'n1', type: 'media_import', transcript: [{ text: 'x', speaker: '' }] }),
      ],
    });
    note().exportTranscript('n1');
    await vi.waitFor(() =>
      expect(useUiSlice.getState().alertExportTranscriptOptions).toBeDefined(),
    );
    expect(useUiSlice.getState().alertExportTranscriptOptions!.hasSpeakers).toBe(false);
  });

  it('gives a text note the "Share as" choice, its plain text joined by blank lines', async () => {
    await signedInStore({
      notes: [
        makeNote({
          id: 'n1',
          name: 'Pasted',
          type: 'text',
          transcript: [{ text: ' One ' }, { text: 'Two' }],
        }),
      ],
    });
    note().exportTranscript('n1');
    await vi.waitFor(() => expect(useUiSlice.getState().alertSelect).toBeDefined());
    const select = useUiSlice.getState().alertSelect!;
    expect(useUiSlice.getState().alertExportTranscriptOptions).toBeUndefined();
    expect(select.title).toBe('Share as');
    expect(select.options).toEqual(['PDF', 'Microsoft Word (DOCX)', 'Plain Text (TXT)']);
    expect(select.defaultOption).toBe(0);
    select.onSelect!(2);
    select.onSelect!(0);
    const downloads = await downloadsOf(record, 2);
    expect(await record.text(0)).toBe('One\n\nTwo');
    expect(downloads[1].fileName).toBe('Pasted.pdf');
    expect(pdfText(await writeToDisk('Pasted.pdf', downloads[1].blob!))).toMatch(/One\s+Two/);
  });
});
