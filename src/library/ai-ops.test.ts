import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFunnelEvent } from '../telemetry';
import { fakeService, makeNote, signedInStore } from './store-test-kit';
import { useUserSlice } from './user-store';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  logFunnelEvent: vi.fn(),
}));

const store = () => useUserSlice.getState();
const funnel = () => vi.mocked(logFunnelEvent).mock.calls.map(([name]) => name);
const summary = { id: 'summary', type: 'summary', markdown: '# Old' };

beforeEach(() => {
  vi.mocked(logFunnelEvent).mockClear();
  vi.spyOn(toast, 'success');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('note.generateAIContent', () => {
  it('sends nothing for a type the note already has', async () => {
    const note = makeNote({ listAIContent: [summary, { id: 'q', type: 'quiz' }] });
    await signedInStore({ notes: [note] });
    const service = fakeService();
    await store().note.generateAIContent(note.id!, 'quiz', 'summary');
    expect(service.requests).toHaveLength(0);
    expect(funnel()).toEqual([]);
  });

  it('asks for it, applies the reply note and says so', async () => {
    const note = makeNote({ listAIContent: [summary] });
    await signedInStore({ notes: [note] });
    const replied = { ...note, listAIContent: [summary, { id: 'q', type: 'quiz' }] };
    const service = fakeService((r) => ({
      data: { note: r.type === 'update' ? r.args?.updates : replied },
    }));
    await store().note.generateAIContent(note.id!, 'quiz', 'transcript');
    expect(service.sent('Note', 'generateAIContent')[0].args).toEqual({
      id: note.id,
      type: 'quiz',
      userTemplateId: 'transcript',
    });
    expect(service.sent('Note', 'update')[0].args).toEqual({ id: note.id, updates: replied });
    expect(store().notes[0].listAIContent).toHaveLength(2);
    expect(funnel()).toEqual(['[5] - summary requested', '[5.1] - summary created']);
    expect(toast.success).toHaveBeenCalledWith('AI content generated');
  });

  it('shows nothing when no note comes back', async () => {
    const note = makeNote();
    await signedInStore({ notes: [note] });
    const service = fakeService(() => ({ error: 'Busy' }));
    await store().note.generateAIContent(note.id!, 'summary');
    expect(service.sent('Note', 'generateAIContent')[0].args).toEqual({
      id: note.id,
      type: 'summary',
    });
    expect(toast.success).not.toHaveBeenCalled();
    expect(funnel()).toEqual(['[5] - summary requested']);
  });
});

describe('note.editWithAI and note.editAIContent', () => {
  it('an edit with AI applies the note, then fetches the user again', async () => {
    const note = makeNote({ listAIContent: [summary] });
    await signedInStore({ notes: [note] });
    const replied = { ...note, listAIContent: [{ ...summary, markdown: '# New' }] };
    const service = fakeService((r) => {
      if (r.action === 'User')
        return { data: { user: { email: 'ada@example.com', summaryPrompt: 'Shorter' } } };
      return { data: { note: replied } };
    });
    await store().note.editWithAI(note.id!, 'summary', '  Shorter ', false);
    expect(service.requests.map((r) => `${r.action}/${r.type}`)).toEqual([
      'Note/editWithAI',
      'Note/update',
      'User/get',
    ]);
    expect(service.sent('Note', 'editWithAI')[0].args).toEqual({
      id: note.id,
      userTemplateId: 'summary',
      prompt: 'Shorter',
      saveUpdates: false,
    });
    expect(store().userData?.summaryPrompt).toBe('Shorter');
    expect(funnel()).toEqual([]);
  });

  it('an edit the service cannot do says so and changes nothing', async () => {
    const note = makeNote({ listAIContent: [summary] });
    await signedInStore({ notes: [note] });
    const error = vi.spyOn(toast, 'error');
    const service = fakeService(() => ({ error: 'AIEditNotPossible' }));
    await store().note.editWithAI(note.id!, 'summary', 'Translate into German', false);
    expect(service.requests.map((r) => `${r.action}/${r.type}`)).toEqual(['Note/editWithAI']);
    expect(error).toHaveBeenCalledWith(
      "The offline AI can't do that instruction. Your text is unchanged.",
    );
    expect(store().notes[0].listAIContent).toEqual([summary]);
  });

  it('an edit in place merges the one item and sends the whole list', async () => {
    const quiz = { id: 'q', type: 'quiz' };
    const note = makeNote({ listAIContent: [summary, quiz] });
    await signedInStore({ notes: [note] });
    const service = fakeService();
    await store().note.editAIContent(note.id!, 'summary', { markdown: '# Edited' });
    expect(funnel()).toEqual(['[5.2] - summary edited']);
    expect(service.sent('Note', 'update')[0].args).toEqual({
      id: note.id,
      updates: { listAIContent: [{ ...summary, markdown: '# Edited' }, quiz] },
    });
  });

  it('an edit of an item the note does not have does nothing', async () => {
    const note = makeNote({ listAIContent: [summary] });
    await signedInStore({ notes: [note] });
    const service = fakeService();
    await store().note.editAIContent(note.id!, 'nope', { markdown: 'x' });
    expect(service.requests).toHaveLength(0);
    expect(funnel()).toEqual([]);
  });
});
