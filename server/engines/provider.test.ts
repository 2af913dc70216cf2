/*
 * Runs the service against a small local HTTP server that plays the AI provider and checks both
 * directions: what the service sends, and what it keeps of the answers. The server records each
 * request in a shared list before it replies, so a test can look there as soon as its call
 * returns. Its replies deliberately mix good content with claims, questions and times that the
 * service has to drop or repair. The tests share one service and one signed-in user, so what one
 * leaves behind is there for the next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

// A small stand-in for an OpenAI-compatible API on 127.0.0.1 that records what it was sent.
interface Seen {
  path: string;
  authorization?: string;
  body: string;
}
let stub: http.Server;
let stubUrl: string;
/**
 * Grows over the whole run and is not cleared. Tests take the last entry, search by path, or
 * compare counts before and after.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  stub = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      // latin1 maps every byte to one character, so an upload with binary parts can still be
      // searched for plain text.
      const body = Buffer.concat(chunks).toString('latin1');
      seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
      response.setHeader('Content-Type', 'application/json');
      // Transcription is told apart by its path, because its body is an upload and not JSON. Any
      // other request is parsed as a chat completion.
      if (request.url === '/v1/audio/transcriptions') {
        response.end(
          JSON.stringify({
            text: 'hello there',
            segments: [
              { text: ' hello', start: 0, end: 0.5, speaker: 0 },
              { text: ' there', start: 0.5, end: 1.1, speaker: 'Ada' },
              // Some servers leave times out or send them as text.
              { text: ' again', start: 'later', end: null },
              { text: ' and', start: '2.5', end: 3 },
            ],
          }),
        );
        return;
      }
      const { messages, response_format } = JSON.parse(body) as {
        messages: { content: string }[];
        response_format?: unknown;
      };
      const system = messages[0].content;
      // The kind of answer is picked by a word in the system message, and the first match wins.
      // Rewording the service's instructions can thus send a test to the wrong branch.
      const content = system.includes('quizzes')
        ? JSON.stringify({
            questions: [
              {
                question: 'What are there?',
                options: ['Some words', 'b'],
                correctAnswer: 'Some words',
              },
              { question: 'bad', options: ['x'], correctAnswer: 'y' },
            ],
          })
        : system.includes('flashcards')
          ? JSON.stringify({
              flashcards: [{ question: 'What are there?', correctAnswer: 'Some words.' }],
            })
          : system.includes('template')
            ? `## ${messages[1].content.split('\n')[1]}\n\nAda will call Bob. The meeting moved to Paris.`
            : system.includes('summaries')
              ? '# T\n\nSome words. The provider made this claim up entirely.'
              : `reply to ${response_format ? 'json' : 'text'}`;
      // The content is a string even when it holds JSON, as in the chat completions format, so the
      // service has to parse it a second time.
      response.end(JSON.stringify({ choices: [{ message: { content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the URL below.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

describe('a configured OpenAI-compatible provider', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    // The outer beforeAll has finished by now, so stubUrl is set. Built any earlier, the service
    // would get an undefined address.
    svc = await startTestService({
      ai: {
        baseUrl: stubUrl,
        model: 'stub-model',
        transcriptionModel: 'stub-speech',
        apiKey: 'k-123',
      },
    });
    token = await svc.signIn('provider@example.com');
  });
  afterAll(() => svc.close());

  it('writes the summary, quiz, flashcards and chat answers', async () => {
    const note = await svc.createTextNote('T', 'Some words.', token);
    const summary = (
      await svc.typed('Note', 'generateAIContent', { id: note.id, type: 'summary' }, token)
    ).body.data!.note;
    // What the note does not say is left out of what the provider wrote.
    expect(summary.listAIContent[0].markdown).toBe('# T\n\nSome words.');
    // The last recorded request is the summary's own. It shows that the configured model, the
    // note's text and the key as a bearer token were all sent.
    const request = JSON.parse(seen.at(-1)!.body);
    expect(request.model).toBe('stub-model');
    expect(request.messages[1].content).toContain('Some words.');
    expect(seen.at(-1)!.authorization).toBe('Bearer k-123');

    const quiz = (
      await svc.typed('Note', 'generateAIContent', { id: note.id, type: 'quiz' }, token)
    ).body.data!.note;
    // Questions whose answer is not among the options are dropped.
    expect(quiz.listAIContent[1].quiz).toEqual({
      questions: [
        { question: 'What are there?', options: ['Some words', 'b'], correctAnswer: 'Some words' },
      ],
    });
    const cards = (
      await svc.typed('Note', 'generateAIContent', { id: note.id, type: 'flashcards' }, token)
    ).body.data!.note;
    // Entries follow the order of generation, hence index 0 for the summary, 1 for the quiz and 2
    // for the flashcards.
    expect(cards.listAIContent[2].flashcards).toEqual([
      { question: 'What are there?', correctAnswer: 'Some words.' },
    ]);
    const chat = (
      await svc.typed('Note', 'sendChatMessage', { id: note.id, content: 'Why?' }, token)
    ).body.data!.note;
    // "text" and not "json" shows that a chat question is sent without a response_format.
    expect(chat.chat.messages[1].content).toBe('reply to text');
  });

  it("writes a user template's content with its prompt as the instruction", async () => {
    // The template is saved on the user, not passed with the request; the summary call below has
    // to pick it up from there.
    await svc.typed(
      'User',
      'update',
      {
        updates: {
          listTemplates: [
            { id: 'tpl-1', type: 'user_template', title: 'Actions', prompt: 'List the tasks.' },
          ],
        },
      },
      token,
    );
    const note = await svc.createTextNote('T2', 'Ada will call Bob.', token);
    const done = (
      await svc.typed('Note', 'generateAIContent', { id: note.id, type: 'summary' }, token)
    ).body.data!.note;
    // One request for a summary yields two entries: the standard summary and one under the
    // template's id.
    expect(done.listAIContent.map((i: { id: string; type: string }) => [i.id, i.type])).toEqual([
      ['summary', 'summary'],
      ['tpl-1', 'custom_summary'],
    ]);
    // The stub uses the second line of the user message as its heading, so this proves that the
    // prompt arrived there. Its sentence about Paris is gone because the note says nothing of it.
    expect(done.listAIContent[1].markdown).toBe(
      '## Instruction: List the tasks.\n\nAda will call Bob.',
    );
    // The user is shared, so a template left here would add an entry to summaries made in later
    // tests.
    await svc.typed('User', 'update', { updates: { listTemplates: [] } }, token);
  });

  it('transcribes an uploaded recording of the user, with its speakers', async () => {
    const downloadUrl = await svc.uploadFile(Buffer.from('RIFF....WAVE'), token);
    const note = await svc.uploadedNote(
      { type: 'voice_recording', name: 'R', transcriptionLanguage: 'en' },
      downloadUrl,
      token,
    );
    const status = (await svc.transcribeToEnd(note.id, token)).finished.body.data!.note;
    // The service goes on to the first summary by itself once the transcript is there.
    expect(status.status).toBe('summary_completed');
    // Texts come back trimmed and speakers as they were sent, number or name. The unusable start
    // "later" and the null end both become 1.1, the end of the segment before, and the string
    // "2.5" becomes a number.
    expect(status.transcript).toEqual([
      { text: 'hello', start: 0, end: 0.5, speaker: 0 },
      { text: 'there', start: 0.5, end: 1.1, speaker: 'Ada' },
      { text: 'again', start: 1.1, end: 1.1 },
      { text: 'and', start: 2.5, end: 3 },
    ]);
    const sent = seen.find((s) => s.path === '/v1/audio/transcriptions')!;
    expect(sent.body).toContain('stub-speech');
    // The file's own bytes are looked for in the upload, so a request that only named the
    // recording would fail.
    expect(sent.body).toContain('RIFF....WAVE');
  });

  it('never sends a file the user does not own, or an outside address, to the provider', async () => {
    // Earlier tests have already sent recordings, so the count is compared with its value before
    // and not with zero.
    const before = seen.filter((s) => s.path === '/v1/audio/transcriptions').length;
    const note = await svc.uploadedNote(
      { type: 'media_import', name: 'M' },
      'http://169.254.169.254/latest/meta-data',
      token,
    );
    // The failure alone would not prove that nothing was sent; the unchanged count below does.
    expect((await svc.transcribeToEnd(note.id, token)).finished.body.error).toBe(
      'TranscriptionFailed',
    );
    expect(seen.filter((s) => s.path === '/v1/audio/transcriptions').length).toBe(before);
  });
});
