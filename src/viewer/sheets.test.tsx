import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import {
  fakeService,
  makeFolder,
  makeNote,
  settle,
  signedInStore,
} from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import ChatSheet from './chat/ChatSheet';
import EditWithAISheet from './EditWithAISheet';
import { escapeRawHtml } from './summary/safeMarkdown';

const copied = vi.hoisted(() => [] as string[]);
vi.mock('../app/shell/clipboard', () => ({
  copyText: async (text: string) => {
    copied.push(text);
    return true;
  },
}));
vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});

beforeEach(() => {
  copied.length = 0;
  useUiSlice.setState({
    alertWidgetChat: undefined,
    alertWidgetAIContentEditWithAI: undefined,
    alertModal: undefined,
    device: { isMobile: false, width: 1280, height: 800, safeArea: { top: 0, bottom: 0 } },
  });
});

describe('ChatSheet', () => {
  it('greets an empty note, sends with Enter only non-blank text, and shows the answer as Markdown', async () => {
    const note = makeNote({ name: 'Cells' });
    const service = fakeService(({ type, args }) =>
      type === 'sendChatMessage'
        ? {
            data: {
              note: {
                ...note,
                chat: {
                  messages: [
                    { role: 'user', content: String(args?.content) },
                    { role: 'assistant', content: '**Bold** <img src=x onerror="alert(1)">' },
                  ],
                },
              },
            },
          }
        : { data: { note: useUserSlice.getState().notes[0] } },
    );
    await signedInStore({ notes: [note] });
    useUiSlice.setState({ alertWidgetChat: { note } });
    render(<ChatSheet />);
    expect(screen.getByText("Ask me anything about this note: 'Cells'")).toBeInTheDocument();
    const input = screen.getByPlaceholderText('Type your question here...');
    expect(input).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    await userEvent.type(input, '   {Enter}');
    expect(service.sent('Note', 'sendChatMessage')).toEqual([]);
    await userEvent.clear(input);
    await userEvent.type(input, ' Why? {Enter}');
    expect(input).toHaveValue('');
    await settle();
    expect(service.sent('Note', 'sendChatMessage')[0].args).toEqual({
      id: note.id,
      content: ' Why? ',
    });
    const answer = screen.getAllByTestId('chat-bubble-assistant').at(-1)!;
    expect(answer.querySelector('strong')).toHaveTextContent('Bold');
    expect(answer.querySelector('img')).toBeNull();
    expect(answer.innerHTML).not.toContain('onerror');
  });

  it('copies and clears the chat of a folder', async () => {
    fakeService(() => ({ data: {} }));
    const folder = makeFolder({
      name: 'Biology',
      chat: {
        messages: [
          { role: 'user', content: 'Hi' },
          { role: 'assistant', content: 'Hello' },
        ],
      },
    });
    await signedInStore({ folders: [folder] });
    useUiSlice.setState({ alertWidgetChat: { folder } });
    render(<ChatSheet />);
    expect(screen.getByText('Chat with this folder')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Chat actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Copy/ }));
    await settle();
    expect(copied).toEqual(['Hi\nHello']);
    await userEvent.click(screen.getByRole('button', { name: 'Chat actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Clear/ }));
    expect(useUiSlice.getState().alertModal?.title).toBe('Clear chat');
    act(() => useUiSlice.getState().alertModal?.button?.onPress?.());
    expect(
      await screen.findByText("Ask me anything about all the notes in this folder: 'Biology'"),
    ).toBeInTheDocument();
  });
});

describe('EditWithAISheet', () => {
  it('opens on the summary with the saved instruction; an empty one clears it and edits nothing', async () => {
    const service = fakeService(() => ({ data: {} }));
    const note = makeNote();
    await signedInStore({ notes: [note] });
    useUserSlice.setState({ userData: { summaryPrompt: 'Use bullet points' } });
    useUiSlice.setState({
      alertWidgetAIContentEditWithAI: {
        noteId: note.id!,
        title: 'Summary',
        userTemplateId: 'summary',
      },
    });
    render(<EditWithAISheet />);
    const field = screen.getByRole('textbox');
    expect(field).toHaveValue('Use bullet points');
    expect(field).toHaveFocus();
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Apply changes' }));
    await settle();
    expect(service.sent('User', 'update').map((r) => r.args)).toEqual([
      { updates: { summaryPrompt: '' } },
    ]);
    expect(service.sent('Note', 'editWithAI')).toEqual([]);
    expect(useUiSlice.getState().alertWidgetAIContentEditWithAI).toBeUndefined();
  });

  it('sends the trimmed instruction for a template, busy until done, then closes', async () => {
    let reply: (value: { data: object }) => void = () => {};
    const service = fakeService(({ type }) =>
      type === 'editWithAI' ? new Promise((resolve) => (reply = resolve)) : { data: {} },
    );
    const note = makeNote();
    await signedInStore({ notes: [note] });
    useUserSlice.setState({ userData: { summaryPrompt: 'Saved' } });
    useUiSlice.setState({
      alertWidgetAIContentEditWithAI: { noteId: note.id!, userTemplateId: 't1' },
    });
    render(<EditWithAISheet />);
    expect(screen.getByText('Edit with AI')).toBeInTheDocument();
    const field = screen.getByRole('textbox');
    expect(field).toHaveValue('');
    await userEvent.type(field, '  Shorter  ');
    await userEvent.click(screen.getByRole('button', { name: 'Apply changes' }));
    await settle();
    expect(service.sent('Note', 'editWithAI')[0].args).toEqual({
      id: note.id,
      userTemplateId: 't1',
      prompt: 'Shorter',
      saveUpdates: false,
    });
    expect(useUiSlice.getState().alertWidgetAIContentEditWithAI).toBeDefined();
    reply({ data: {} });
    await settle();
    expect(useUiSlice.getState().alertWidgetAIContentEditWithAI).toBeUndefined();
  });
});

describe('escapeRawHtml', () => {
  it.each([
    ['Before <img src=x onerror=y> after', 'Before \\<img src=x onerror=y> after'],
    ['<script>x</script>', '\\<script>x\\</script>'],
    ['already \\<b> escaped', 'already \\<b> escaped'],
    ['slash then tag \\\\<b>', 'slash then tag \\\\\\<b>'],
    ['a < b and 2<3', 'a < b and 2<3'],
    ['```\n<div>code</div>\n```\n<div>', '```\n<div>code</div>\n```\n\\<div>'],
  ])('%j becomes %j', (input, output) => {
    expect(escapeRawHtml(input)).toBe(output);
  });
});
