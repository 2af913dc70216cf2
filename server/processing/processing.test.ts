/*
 * Drives a running service through its request calls and checks what a note, a folder or a user
 * looks like afterwards. A note starts with a transcript or a file, moves along its status values,
 * and later steps build on the reply of earlier ones: quiz and flashcards join the summary, chat
 * turns add up, and stale copies of a note are sent back on purpose. One service and one account
 * are shared through module variables, so notes and the saved summary prompt carry over from test
 * to test. Tests that swap an engine or restart the service start their own and close it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import Database from 'better-sqlite3';
import { onPostgres, startTestService, type TestService } from '../testing';
import type { AiEngine } from '../engines/ai';

let svc: TestService;
let token: string;

// Runs once for the whole file, before the first test; the shared token belongs to this one
// account. A test that changes something on the user, such as the summary prompt, therefore
// changes it for the tests that follow.
beforeAll(async () => {
  svc = await startTestService();
  token = await svc.signIn('road@example.com');
});
afterAll(() => svc.close());

/**
 * Serves as input and as expected output. The chat tests look for the sentence at index 2
 * (stomata) and index 3 (oxygen), and flashcard answers must occur in the joined text, so
 * reordering or rewording these lines breaks tests further down.
 */
const LINES = [
  'Photosynthesis turns light energy into chemical energy inside the chloroplasts of plant cells.',
  'The chloroplasts hold chlorophyll, which absorbs red and blue light and reflects green light.',
  'Plants take in carbon dioxide through the stomata of their leaves.',
  'Water arrives from the roots and is split, which releases oxygen into the air.',
  'The sugar made by photosynthesis feeds the plant and, through food chains, almost every animal.',
];

/**
 * The note is born with a finished transcript, so AI content can be asked for without transcribing
 * first. Line k runs from 2k to 2k + 1: the third line (k = 2) starts at 4 and ends at 5.
 */
const textNote = (lines = LINES) => ({
  type: 'text',
  name: 'Copied text-2024',
  status: 'transcription_completed',
  transcript: lines.map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 })),
});

/**
 * Bound to the shared service and its token. Tests with a service of their own must call typed on
 * that one with their own token instead.
 */
const note = (type: string, payload: Record<string, unknown>) =>
  svc.typed('Note', type, payload, token);

describe('the road of a text note', () => {
  it('goes from create to "summary_completed" with a summary, a quiz and flashcards', async () => {
    const created = await svc.createNote(textNote(), token);
    expect(created.status).toBe('transcription_completed');

    const summary = await note('generateAIContent', { id: created.id, type: 'summary' });
    expect(summary.status).toBe(200);
    // Kept beyond this check: it is sent back as an echo below, and later plays the outdated copy
    // that knows nothing of the quiz and flashcards.
    const done = summary.body.data!.note;
    expect(done.status).toBe('summary_completed');
    // Compares the whole list, so an extra item would fail as well. The id equals the type, which
    // is how the edit tests address the summary.
    expect(done.listAIContent).toEqual([
      {
        id: 'summary',
        type: 'summary',
        markdown: expect.stringContaining('## '),
        updatedAt: expect.any(String),
      },
    ]);
    // The app sends the whole reply back as an update; that changes nothing.
    const echoed = (await note('update', { id: done.id, updates: done })).body.data!.note;
    expect(echoed).toEqual(done);

    const quiz = (
      await note('generateAIContent', { id: created.id, type: 'quiz', userTemplateId: 'summary' })
    ).body.data!.note;
    const quizItem = quiz.listAIContent.find((i: { type: string }) => i.type === 'quiz');
    expect(quizItem.quiz.questions.length).toBeGreaterThan(0);
    // What makes a question playable: the right answer is among the options, no option appears
    // twice (a Set drops duplicates, so its size would be smaller), and the sentence has a gap to
    // fill.
    for (const q of quizItem.quiz.questions) {
      expect(q.options).toContain(q.correctAnswer);
      expect(new Set(q.options).size).toBe(q.options.length);
      expect(q.question).toContain('_____');
    }
    const cards = (
      await note('generateAIContent', {
        id: created.id,
        type: 'flashcards',
        userTemplateId: 'quiz',
      })
    ).body.data!.note;
    const cardItem = cards.listAIContent.find((i: { type: string }) => i.type === 'flashcards');
    expect(cardItem.flashcards.length).toBeGreaterThan(0);
    // Answers must be taken word for word from the transcript. The lines are joined by a space, so
    // an answer invented by the engine fails the check.
    for (const card of cardItem.flashcards) expect(LINES.join(' ')).toContain(card.correctAnswer);
    // Quiz and flashcards leave the status alone; generateAIContent moves it for a summary.
    expect(cards.status).toBe('summary_completed');

    // A summary edit sent with a list from before the quiz and flashcards keeps them.
    const edited = (
      await note('update', {
        id: created.id,
        updates: { listAIContent: [{ ...done.listAIContent[0], markdown: '# Edited' }] },
      })
    ).body.data!.note;
    // Order matters as well as presence: the summary has to stay first, because the next check
    // reads index 0.
    expect(edited.listAIContent.map((i: { type: string }) => i.type)).toEqual([
      'summary',
      'quiz',
      'flashcards',
    ]);
    expect(edited.listAIContent[0].markdown).toBe('# Edited');

    // Asking again makes no second item.
    const again = (await note('generateAIContent', { id: created.id, type: 'quiz' })).body.data!
      .note;
    // generateAIContent returns the note as it is when an item of the type exists, so the list
    // still holds one quiz.
    expect(again.listAIContent.filter((i: { type: string }) => i.type === 'quiz')).toHaveLength(1);
  });

  it('transcribes a text note in the background when asked, then reports the transcript', async () => {
    const created = await svc.createNote(textNote(), token);
    // Gives both replies: the first one, sent while the job is under way, and the last one, once
    // the note has left the started state.
    const { started, finished } = await svc.transcribeToEnd(created.id, token);
    expect(started.body.data!.note.status).toBe('transcription_started');
    // The note does have a transcript from its creation, yet the reply leaves it out; a client
    // that polls would otherwise take the old text for the result.
    expect(started.body.data!.note.transcript).toBeUndefined();
    expect(finished.body.data!.note).toMatchObject({
      status: 'transcription_completed',
      transcript: created.transcript,
    });
  });

  it('fails a media note cleanly instead of inventing a transcript', async () => {
    // The URL names a file this test never uploaded, so there is nothing from which a transcript
    // could be made.
    const created = await svc.uploadedNote(
      { type: 'media_import', name: 'talk.mp3' },
      `${svc.url}/files/none.mp3`,
      token,
    );
    const started = await svc.call('Transcribe', { noteId: created.id, type: 'Media' }, token);
    expect(started.body.data!.note.status).toBe('transcription_started');
    // The app echoes the started note back; it must not undo the failure.
    await svc.service.idle();
    // The echoed copy still says transcription_started, a status older than the stored one.
    await note('update', { id: created.id, updates: started.body.data!.note });
    // For a failed note the status call answers with an error and no note, so the stored fields
    // are read through the list afterwards.
    const status = await svc.call('Transcribe', { type: 'status', noteId: created.id }, token);
    expect(status.body.error).toBe('TranscriptionFailed');
    const listed = (await note('list', {})).body.data!.notes.find(
      (n: { id: string }) => n.id === created.id,
    );
    expect(listed).toMatchObject({
      status: 'transcription_failed',
      transcriptionError: 'TranscriptionFailed',
    });
    expect(listed.transcript).toBeUndefined();
    // With no transcript the summary is refused before any status is touched, so the failure stays
    // visible on the note.
    expect((await note('generateAIContent', { id: created.id, type: 'summary' })).body.error).toBe(
      'NoTranscript',
    );
  });

  it('fails a note in which the engine found no words, rather than leave it waiting', async () => {
    // One segment of two blanks: the array is not empty, so a check on its length would let it
    // pass. Trimming the text is what reveals that no word was found.
    const own = await startTestService({
      engines: { transcription: { transcribe: async () => [{ text: '  ', start: 0, end: 1 }] } },
    });
    try {
      const t = await own.signIn('silence@example.com');
      const created = await own.createNote(textNote(), t);
      const { finished } = await own.transcribeToEnd(created.id, t);
      // The poll turns the stored failure into a 422 that carries the error code.
      expect(finished).toEqual({ status: 422, body: { error: 'TranscriptionFailed' } });
    } finally {
      await own.close();
    }
  });

  it('completes a note transcribed again after its summary was written', async () => {
    const created = await svc.createNote(textNote(), token);
    await note('generateAIContent', { id: created.id, type: 'summary' });
    // The second run sets the status back to transcription_completed while the summary item stays
    // in the list.
    const { finished } = await svc.transcribeToEnd(created.id, token);
    expect(finished.body.data!.note.status).toBe('transcription_completed');
    // The summary exists already, so this request takes the early branch of generateAIContent: the
    // status is lifted again and the item is not written anew.
    const summary = (await note('generateAIContent', { id: created.id, type: 'summary' })).body
      .data!.note;
    expect(summary.status).toBe('summary_completed');
    expect(
      summary.listAIContent.filter((i: { type: string }) => i.type === 'summary'),
    ).toHaveLength(1);
  });

  it('goes on with queued transcriptions after a restart', async () => {
    const own = await startTestService();
    try {
      const t = await own.signIn('queue@example.com');
      const created = await own.createNote(textNote(), t);
      // A stop mid-transcription: the note is marked started and its job is still queued.
      await own.restart(() =>
        own.sql(
          `UPDATE notes SET doc = json_set(doc, '$.status', 'transcription_started') WHERE id = ?`,
          [created.id],
          `UPDATE notes SET status = 'transcription_started',
             doc = jsonb_set(doc::jsonb, '{status}', '"transcription_started"')::text WHERE id = $1`,
        ),
      );
      // The SQL above changes nothing but the status. For a started note without a waiting job,
      // resume() queues one, and this waits until it has run.
      await own.service.idle();
      const status = await own.call('Transcribe', { type: 'status', noteId: created.id }, t);
      expect(status.body.data!.note.status).toBe('transcription_completed');
    } finally {
      await own.close();
    }
  });
});

describe('chat', () => {
  it('answers a note question from its transcript and keeps the conversation', async () => {
    const created = await svc.createNote(textNote(), token);
    const first = (
      await note('sendChatMessage', { id: created.id, content: 'What do the stomata do?' })
    ).body.data!.note;
    expect(first.chat.messages.map((m: { role: string }) => m.role)).toEqual(['user', 'assistant']);
    expect(first.chat.messages[0].content).toBe('What do the stomata do?');
    // Expects the complete sentence about stomata within the answer, so the reply must draw on the
    // transcript.
    expect(first.chat.messages[1].content).toContain(LINES[2]);

    const second = (
      await note('sendChatMessage', { id: created.id, content: 'Tell me about volcanoes' })
    ).body.data!.note;
    // Each turn adds a question and its answer: 2 messages after the first, 4 after the second, so
    // index 3 is the second answer.
    expect(second.chat.messages).toHaveLength(4);
    expect(second.chat.messages[3].content).toMatch(/couldn't find/);
    // The chat keeps the time of its first question; a changed value would mean the conversation
    // had been started afresh.
    expect(second.chat.createdAt).toBe(first.chat.createdAt);
  });

  it('answers a folder question from the notes of the folder only', async () => {
    const plants = await svc.createNote(textNote(), token);
    // A decoy: it shares the word oxygen with the question, so an answer that searched beyond the
    // folder would be likely to pick it up.
    const outside = await svc.createNote(
      textNote(['Oxygen masks drop from the ceiling on planes.']),
      token,
    );
    const folder = (await svc.typed('Folder', 'create', { name: 'Plants' }, token)).body.data!
      .folder;
    // Puts just the first note into the folder; folderChat reads its sources from this id list.
    await svc.typed(
      'Folder',
      'update',
      { id: folder.id, updates: { listNotesIds: [plants.id] } },
      token,
    );
    const reply = (
      await svc.typed(
        'Folder',
        'sendChatMessage',
        { id: folder.id, content: 'Where does oxygen come from?' },
        token,
      )
    ).body.data!.folder;
    const answer = reply.chat.messages[1].content as string;
    expect(answer).toContain(LINES[3]);
    expect(answer).not.toContain('masks');
    expect(outside.id).toBeTruthy();
  });
});

// Read from the SQLite file; the PostgreSQL store keeps them in a table of the same shape.
describe.skipIf(onPostgres)('sentence vectors of a note', () => {
  it('are stored when its transcript is saved, follow its edits and go with the note', async () => {
    // A second, read-only connection to the service's database file, so the test can look at the
    // rows without being able to change them.
    const db = new Database(path.join(svc.dataDir, 'kivola.sqlite'), { readonly: true });
    const count = (id: string) =>
      (
        db.prepare('SELECT count(*) AS n FROM note_vectors WHERE note_id = ?').get(id) as {
          n: number;
        }
      ).n;
    // Vectors may appear some time after the reply, so this polls every 50 ms, at most 200 times,
    // which is about 10 seconds. It returns the last count instead of throwing, so a failed
    // expectation shows the number really found.
    const until = async (id: string, n: number) => {
      for (let i = 0; i < 200 && count(id) !== n; i++) await new Promise((r) => setTimeout(r, 50));
      return count(id);
    };
    const created = await svc.createNote(
      {
        type: 'text',
        name: 'Rivers',
        status: 'transcription_completed',
        transcript: [
          { text: 'Rivers carry water to the sea. They shape valleys.', start: 0, end: 1 },
          { text: 'Dams hold back sediment.', start: 2, end: 3 },
        ],
      },
      token,
    );
    // Counted by sentence, not by segment: the first segment holds two sentences and the second
    // one, which makes 3.
    expect(await until(created.id, 3)).toBe(3);
    await note('update', {
      id: created.id,
      updates: {
        transcript: [
          { text: 'Rivers carry water to the sea.', start: 0, end: 1 },
          { text: 'Dams hold back sediment.', start: 2, end: 3 },
        ],
      },
    });
    // The edit drops the sentence about valleys, so 2 remain. A row left over from the old
    // transcript would keep the count at 3.
    expect(await until(created.id, 2)).toBe(2);
    await note('delete', { id: created.id });
    // Read without polling: the rows must be gone by the time the delete request is answered.
    expect(count(created.id)).toBe(0);
    db.close();
  });
});

describe('edit with AI', () => {
  it('rewrites the summary and keeps the instruction as the summary prompt', async () => {
    const created = await svc.createNote(textNote(), token);
    const done = (await note('generateAIContent', { id: created.id, type: 'summary' })).body.data!
      .note;
    const edited = await note('editWithAI', {
      id: created.id,
      userTemplateId: 'summary',
      prompt: 'Make it short',
      saveUpdates: false,
    });
    const item = edited.body.data!.note.listAIContent[0];
    expect(item.markdown.length).toBeLessThan(done.listAIContent[0].markdown.length);
    // ISO times in one format sort as text in time order. Equality is allowed because both writes
    // can fall into the same millisecond.
    expect(item.updatedAt >= done.listAIContent[0].updatedAt).toBe(true);
    // The instruction now sits on the shared user, and generateAIContent hands it to the engine
    // for summaries that later tests ask for.
    expect((await svc.typed('User', 'get', undefined, token)).body.data!.user.summaryPrompt).toBe(
      'Make it short',
    );
    // An id that matches no item ends in notFound before the engine is called.
    expect(
      (
        await note('editWithAI', {
          id: created.id,
          userTemplateId: 'nope',
          prompt: 'x',
          saveUpdates: false,
        })
      ).status,
    ).toBe(404);
  });

  // Each row pairs an instruction with a check on the new Markdown. The first two look for
  // headings that must go and one that must remain, so emptying the text would not pass; the third
  // compares lengths with the text before the edit.
  it.each([
    [
      'Remove the key terms section',
      (md: string) => !md.includes('## Key terms') && md.includes('## Overview'),
    ],
    [
      'Keep only the key points',
      (md: string) => md.includes('## Key points') && !md.includes('## Overview'),
    ],
    ['Make it longer and more detailed', (md: string, before: string) => md.length > before.length],
  ])('does "%s"', async (prompt, done) => {
    // Every row makes a fresh note, since an edited summary would otherwise be the starting point
    // of the next row.
    const created = await svc.createNote(textNote(), token);
    const before = (await note('generateAIContent', { id: created.id, type: 'summary' })).body.data!
      .note.listAIContent[0].markdown as string;
    const edited = await note('editWithAI', {
      id: created.id,
      userTemplateId: 'summary',
      prompt,
      saveUpdates: false,
    });
    expect(edited.status).toBe(200);
    expect(done(edited.body.data!.note.listAIContent[0].markdown, before)).toBe(true);
  });

  it.each(['Translate it into German', 'Write it as a poem for children'])(
    'says it cannot "%s" offline and leaves the text and the saved prompt as they were',
    async (prompt) => {
      const created = await svc.createNote(textNote(), token);
      const done = (await note('generateAIContent', { id: created.id, type: 'summary' })).body.data!
        .note;
      // Read beforehand because earlier tests may have saved a prompt on this account; what counts
      // is that the value does not change, not what it is.
      const promptBefore = (await svc.typed('User', 'get', undefined, token)).body.data!.user
        .summaryPrompt;
      const edit = await note('editWithAI', {
        id: created.id,
        userTemplateId: 'summary',
        prompt,
        saveUpdates: false,
      });
      // Both values are compared in one array, so a mismatch shows the status and the error code
      // together.
      expect([edit.status, edit.body.error]).toEqual([422, 'AIEditNotPossible']);
      const kept = (await note('list', {})).body.data!.notes.find(
        (n: { id: string }) => n.id === created.id,
      );
      // Compares the whole item, so a new updatedAt on an unchanged text would fail too.
      expect(kept.listAIContent[0]).toEqual(done.listAIContent[0]);
      expect((await svc.typed('User', 'get', undefined, token)).body.data!.user.summaryPrompt).toBe(
        promptBefore,
      );
    },
  );

  it('refuses to rewrite a quiz or flashcards, which have no Markdown', async () => {
    const created = await svc.createNote(textNote(), token);
    await note('generateAIContent', { id: created.id, type: 'summary' });
    // Sends the item's own id as the template, so the lookup succeeds and the refusal comes from
    // the type of the item, not from a missing one.
    for (const type of ['quiz', 'flashcards']) {
      const made = (await note('generateAIContent', { id: created.id, type })).body.data!.note;
      const item = made.listAIContent.find((i: { type: string }) => i.type === type);
      const edit = await note('editWithAI', {
        id: created.id,
        userTemplateId: item.id,
        prompt: 'Make it short',
        saveUpdates: false,
      });
      expect(edit.status).toBe(400);
      expect(edit.body.error).toBeTruthy();
      const kept = (await note('list', {})).body.data!.notes.find(
        (n: { id: string }) => n.id === created.id,
      );
      // The refused edit must leave the stored item exactly as it was made.
      expect(kept.listAIContent.find((i: { type: string }) => i.type === type)).toEqual(item);
    }
  });
});

describe('PDF export', () => {
  // Has its own limit of 60 seconds, set after the function, as rendering can take longer than an
  // ordinary request.
  it('turns the HTML into a PDF', async () => {
    const created = await svc.createNote(textNote(), token);
    // Mixes accents, an arrow and right-to-left text with a script that would replace the page and
    // an image from a local port. The test asks that a PDF still comes back; it does not look at
    // the pages.
    const html =
      '<h1>Photosynthesis</h1><p>Light → sugar, ünïcödé and العربية</p><ul><li>one</li><li>two</li></ul><script>document.body.innerHTML="x"</script><img src="http://127.0.0.1:1/x.png">';
    const reply = await note('downloadPDF', { id: created.id, htmlString: html });
    expect(reply.status).toBe(200);
    const pdf = Buffer.from(reply.body.data!.pdfBase64, 'base64');
    // A PDF opens with this mark and closes with an end-of-file mark. Checking both shows that the
    // base64 text holds the file from start to end; the last 8 bytes leave room for a line break
    // after the mark.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.subarray(-8).toString()).toContain('%%EOF');
  }, 60_000);
});

describe('a configured engine', () => {
  it('is used for the summary, and a failing one leaves the note ready to try again', async () => {
    // The engine below reads this variable at each call, so flipping it changes the behaviour of
    // the running service without a restart.
    let fail = true;
    // The type asks for all methods, but this test exercises summary alone; the others return the
    // smallest valid values.
    const engine: AiEngine = {
      summary: async () => {
        if (fail) throw new Error('provider down');
        return '# From the engine';
      },
      customSummary: async () => '# From a template',
      quiz: async () => ({ questions: [] }),
      flashcards: async () => [],
      rewrite: async (_n, md) => md,
      answer: async () => 'engine answer',
    };
    const own = await startTestService({ engines: { ai: engine } });
    try {
      const t = await own.signIn('engine@example.com');
      const created = await own.createNote(textNote(), t);
      const failed = await own.typed(
        'Note',
        'generateAIContent',
        { id: created.id, type: 'summary' },
        t,
      );
      expect(failed.status).toBe(502);
      const listed = (await own.typed('Note', 'list', {}, t)).body.data!.notes[0];
      // The status is back where it stood before the attempt, not left at summary_started, so the
      // same request can be sent again.
      expect(listed.status).toBe('transcription_completed');
      fail = false;
      const ok = (
        await own.typed('Note', 'generateAIContent', { id: created.id, type: 'summary' }, t)
      ).body.data!.note;
      expect(ok.listAIContent[0].markdown).toBe('# From the engine');
    } finally {
      await own.close();
    }
  });
});

describe('the road of a note made from a file, with the note screen closed', () => {
  it('is transcribed and summarised once the service holds the file; the app asking too changes nothing', async () => {
    // Collects a note id at every call of the transcription engine, which later shows how often
    // the work was done.
    const heard: string[] = [];
    // The promise runs its function at once, so release is set before anyone calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const own = await startTestService({
      engines: {
        transcription: {
          transcribe: async ({ note: n }) => {
            heard.push(n.id);
            // Holds the job open, so the app's own request below is certain to meet a
            // transcription still in progress. Once released the gate stays open, and the
            // recording later in this test passes straight through.
            await gate;
            return LINES.map((text, k) => ({ text, start: k, end: k + 1 }));
          },
        },
      },
    });
    try {
      const t = await own.signIn('closed@example.com');
      // Not a playable WAV file. The stub engine never opens it, so the bytes need not be valid.
      const fileUrl = await own.uploadFile(Buffer.from('RIFF....WAVE'), t);
      const uploaded = await own.uploadedNote(
        { type: 'media_import', name: 'talk.wav' },
        fileUrl,
        t,
      );
      // The test has sent no Transcribe request so far: the status comes from the upload alone.
      expect(uploaded.status).toBe('transcription_started');
      // The app's own start, sent as before, is answered from the running job.
      const asked = await own.call('Transcribe', { noteId: uploaded.id, type: 'Media' }, t);
      expect(asked.body.data!.note.status).toBe('transcription_started');
      release();
      await own.service.idle();
      const listed = (await own.typed('Note', 'list', {}, t)).body.data!.notes[0];
      expect(listed.status).toBe('summary_completed');
      expect(listed.listAIContent.map((i: { type: string }) => i.type)).toEqual(['summary']);
      // One entry means one run, although both the upload and the app asked for it.
      expect(heard).toEqual([uploaded.id]);
      // The app's late "upload_completed" takes nothing back.
      const late = await own.typed(
        'Note',
        'update',
        { id: uploaded.id, updates: { status: 'upload_completed', fileUrl } },
        t,
      );
      expect(late.body.data!.note.status).toBe('summary_completed');

      // A streamed recording goes the same road once it is finalised.
      const rec = await own.createNote(
        { type: 'voice_recording', name: 'Rec', status: 'upload_started' },
        t,
      );
      // Every action of a streamed recording goes through the same request and differs only in the
      // action and its extra fields.
      const chunk = (action: string, extra: Record<string, unknown> = {}) =>
        own.typed('Note', 'liveRecordingChunk', { noteId: rec.id, action, ...extra }, t);
      await chunk('setFormat', {
        format: { deviceType: 'web', sampleRate: 16000, channels: 1, bitsPerSample: 16 },
      });
      // With 16 bits and one channel a sample frame is 2 bytes, so these 4 bytes are two whole
      // frames and none is cut off on assembly.
      await chunk('addChunk', { chunk: [0, 0, 4, 0], sequence: 1 });
      await chunk('finalize');
      // Has to cover the assembly as well as the transcription and summary that follow it.
      await own.service.idle();
      // The account owns two notes by now, so the recording is found by id rather than by
      // position.
      const recorded = (await own.typed('Note', 'list', {}, t)).body.data!.notes.find(
        (n: { id: string }) => n.id === rec.id,
      );
      expect(recorded).toMatchObject({ status: 'summary_completed', fileUrl: expect.any(String) });
    } finally {
      await own.close();
    }
  });
});
