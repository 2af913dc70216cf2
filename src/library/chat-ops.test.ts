import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from '../app/shell/clipboard';
import { useUiSlice } from '../app/ui-store';
import { logFunnelEvent } from '../telemetry';
import { fakeService, makeFolder, makeNote, settle, signedInStore } from './store-test-kit';
import { useUserSlice } from './user-store';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  logFunnelEvent: vi.fn(),
}));
vi.mock('../app/shell/clipboard', () => ({ copyText: vi.fn(async () => true) }));

const store = () => useUserSlice.getState();
const funnel = () => vi.mocked(logFunnelEvent).mock.calls.map(([name]) => name);
const serviceChat = {
  createdAt: '2024-05-01T09:30:00.000Z',
  messages: [
    { role: 'user', content: ' Why? ', createdAt: '2024-05-01T09:30:00.000Z' },
    { role: 'assistant', content: 'Because.', createdAt: '2024-05-01T09:30:01.000Z' },
  ],
};

beforeEach(() => {
  vi.mocked(logFunnelEvent).mockClear();
  vi.mocked(copyText).mockClear();
  vi.spyOn(toast, 'success');
  useUiSlice.setState({ alertModal: undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Kind = 'note' | 'folder';
const kinds: Kind[] = ['note', 'folder'];

async function recordOf(kind: Kind, fields = {}) {
  if (kind === 'note') {
    const note = makeNote(fields);
    await signedInStore({ notes: [note] });
    return note.id!;
  }
  const folder = makeFolder(fields);
  await signedInStore({ folders: [folder] });
  return folder.id!;
}
const chatOf = (kind: Kind, id: string) =>
  (kind === 'note' ? store().notes : store().folders).find((r) => r.id === id)?.chat;
const ops = (kind: Kind) => (kind === 'note' ? store().note : store().folder);

describe.each(kinds)('chat with a %s', (kind) => {
  const action = kind === 'note' ? 'Note' : 'Folder';

  it('shows the question with "Thinking..." at once, then takes the service\u2019s chat', async () => {
    const id = await recordOf(kind);
    let release!: () => void;
    const service = fakeService((r) => {
      if (r.type === 'sendChatMessage')
        return new Promise((resolve) => {
          release = () => resolve({ data: { [kind]: { id, chat: serviceChat } } });
        });
      return { data: { [kind]: { id, chat: serviceChat } } };
    });
    const sending = ops(kind).sendMessage(id, ' Why? ');

    const local = chatOf(kind, id)!;
    expect(local.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(local.messages?.map((m) => [m.role, m.content])).toEqual([
      ['user', ' Why? '],
      ['assistant', 'Thinking...'],
    ]);
    expect(service.sent(action, 'sendChatMessage')[0].args).toEqual({ id, content: ' Why? ' });
    expect(service.sent(action, 'update')).toHaveLength(0);

    release();
    await sending;
    expect(service.sent(action, 'update')[0].args).toEqual({ id, updates: { chat: serviceChat } });
    expect(chatOf(kind, id)).toEqual(serviceChat);
    expect(funnel()).toEqual([
      kind === 'note' ? '[6] - chat message sent' : '[7.5] - chat with folder',
    ]);
  });

  it('without a reply keeps the question and the placeholder', async () => {
    const id = await recordOf(kind, { chat: serviceChat });
    fakeService(() => undefined);
    await ops(kind).sendMessage(id, 'More?');
    expect(chatOf(kind, id)?.messages?.map((m) => m.content)).toEqual([
      ' Why? ',
      'Because.',
      'More?',
      'Thinking...',
    ]);
    // The folder event marks the returned request, with or without a reply.
    expect(funnel()).toEqual(kind === 'note' ? [] : ['[7.5] - chat with folder']);
  });

  it.each([
    { chat: undefined, text: '' },
    { chat: serviceChat, text: ' Why? \nBecause.' },
  ])('copies the messages one per line ($text) and says "Copied"', async ({ chat, text }) => {
    const id = await recordOf(kind, { chat });
    await ops(kind).copyChat(id);
    expect(copyText).toHaveBeenCalledWith(text);
    expect(toast.success).toHaveBeenCalledWith('Copied');
    expect(funnel()).toEqual([
      kind === 'note' ? '[6.1] - chat copied' : '[7.6] - copy chat folder',
    ]);
  });

  it('says nothing when the clipboard refuses', async () => {
    const id = await recordOf(kind, { chat: serviceChat });
    vi.mocked(copyText).mockResolvedValueOnce(false);
    await ops(kind).copyChat(id);
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('clears on confirmation with an empty chat', async () => {
    const id = await recordOf(kind, { chat: serviceChat });
    const service = fakeService();
    ops(kind).clearChat(id);
    const modal = useUiSlice.getState().alertModal!;
    expect(modal).toMatchObject({
      title: 'Clear chat',
      subtitle: 'Are you sure you want to clear this chat? This action cannot be undone.',
      cancelText: 'Cancel',
      button: { text: 'Yes, clear', destructive: true },
    });
    expect(funnel()).toEqual(kind === 'note' ? ['[6.2] - chat cleared'] : []);
    modal.button!.onPress();
    expect(chatOf(kind, id)?.messages).toEqual([]);
    expect(service.sent(action, 'update')[0].args).toMatchObject({
      id,
      updates: { chat: { messages: [] } },
    });
    expect(toast.success).toHaveBeenCalledWith('Chat cleared');
    expect(useUiSlice.getState().alertModal).toBeUndefined();
    expect(funnel()).toEqual([
      kind === 'note' ? '[6.2] - chat cleared' : '[7.7] - clear chat folder',
    ]);
  });
});

it('a dismissed note clear leaves the chat but has logged its event; a folder one logs nothing', async () => {
  const id = await recordOf('note', { chat: serviceChat });
  store().note.clearChat(id);
  useUiSlice.setState({ alertModal: undefined });
  const folder = makeFolder({ chat: serviceChat });
  useUserSlice.setState({ folders: [folder] });
  store().folder.clearChat(folder.id!);
  useUiSlice.setState({ alertModal: undefined });
  await settle();
  expect(chatOf('note', id)).toEqual(serviceChat);
  expect(chatOf('folder', folder.id!)).toEqual(serviceChat);
  expect(funnel()).toEqual(['[6.2] - chat cleared']);
});
