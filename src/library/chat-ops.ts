// Chat about one note or about all notes of a folder: a question shows at once with a
// "Thinking..." answer, and the service's chat then takes the place of the local one.
import toast from '../app/toast';
import { copyText } from '../app/shell/clipboard';
import { useUiSlice } from '../app/ui-store';
import { t } from '../i18n';
import { folderRequest, noteRequest } from '../service/client';
import { isAuthenticated } from '../service/token';
import { logFunnelEvent } from '../telemetry';
import type { Chat } from './records';
import type { FolderOps, NoteOps, StoreAccess } from './store-types';

type ChatOps = Pick<NoteOps, 'sendMessage' | 'copyChat' | 'clearChat'>;

/** A time text as the app writes them: ISO 8601 in UTC with milliseconds. */
function nowText(): string {
  return new Date().toISOString();
}

/** The chat with the question and the placeholder answer appended. */
function withQuestion(chat: Chat | undefined, text: string): Chat {
  // A first question starts a new chat; a later one keeps the chat's own createdAt and other
  // fields.
  const base = chat ?? { messages: [], createdAt: nowText() };
  const at = nowText();
  // Builds a new chat and a new message list, leaving the stored ones untouched. Two stored
  // messages become four: the old pair, the question, then the placeholder.
  return {
    ...base,
    messages: [
      ...(base.messages ?? []),
      { role: 'user', content: text, createdAt: at },
      { role: 'assistant', content: t('useUserSlice.sendMessageLoading'), createdAt: at },
    ],
  };
}

function chatText(chat: Chat | undefined): string {
  // A message without content still takes a line, and a missing or empty chat gives an empty text.
  // " Why? " and "Because." give " Why? \nBecause.", with the spaces kept.
  return (chat?.messages ?? []).map((message) => message.content ?? '').join('\n');
}

async function copyChatText(chat: Chat | undefined): Promise<void> {
  // The toast depends on copyText reporting success; a refused copy ends without a message.
  if (await copyText(chatText(chat))) toast.success(t('useUserSlice.copied'));
}

function askToClear(onConfirm: () => void): void {
  useUiSlice.getState().setAlertModal({
    title: t('useUserSlice.clearChatTitle'),
    subtitle: t('useUserSlice.clearChatSubtitle'),
    cancelText: t('useUserSlice.cancelButton'),
    button: {
      text: t('useUserSlice.clearChatButton'),
      destructive: true,
      // The dialog closes only here on confirmation, after the callback has run. The callback's
      // result is not awaited, so the success toast does not wait for the service to answer.
      onPress: () => {
        onConfirm();
        toast.success(t('useUserSlice.clearChatSuccess'));
        useUiSlice.getState().setAlertModal(undefined);
      },
    },
  });
}

export function createNoteChatOps(access: StoreAccess): ChatOps {
  // Reads the store afresh on each call, so a lookup made after an await sees the note as it is by
  // then.
  const cached = (id: string) => access.get().notes.find((note) => note.id === id);

  return {
    async sendMessage(id, text) {
      if (!isAuthenticated()) return;
      // The question goes after the stored conversation, never in place of it.
      const waiting = access.noteFields?.(id);
      // Awaits only when something is pending. Otherwise the code runs on to the store change
      // below without a pause, and the question shows before sendMessage returns its promise.
      if (waiting) await waiting;
      const note = cached(id);
      if (!note) return;
      const chat = withQuestion(note.chat, text);
      // Changes the local store only. The placeholder is not sent to the service as part of the
      // chat; the request below carries just the question's text.
      access.set((state) => ({
        notes: state.notes.map((n) => (n.id === id ? { ...n, chat } : n)),
      }));
      const reply = await noteRequest('sendChatMessage', { id, content: text });
      const replied = reply?.data?.note;
      // Without a note in the reply, the question and its "Thinking..." answer stay in the local
      // chat, and no event is logged.
      if (!replied) return;
      logFunnelEvent('[6] - chat message sent');
      // Puts the service's whole chat in place of the local one, which removes the placeholder.
      await access.get().note.update(id, { chat: replied.chat });
    },

    async copyChat(id) {
      if (!isAuthenticated()) return;
      const waiting = access.noteFields?.(id);
      if (waiting) await waiting;
      const note = cached(id);
      // Checked after the wait, since the note may have left the list meanwhile.
      if (!note) return;
      logFunnelEvent('[6.1] - chat copied');
      await copyChatText(note.chat);
    },

    clearChat(id) {
      if (!isAuthenticated()) return;
      if (!cached(id)) return;
      // Logged when the dialog opens, whether or not the user goes on.
      logFunnelEvent('[6.2] - chat cleared');
      askToClear(() => {
        // Clearing stores an empty chat with a new start time rather than removing the chat. The
        // update is left to run by itself, as the dialog's callback returns nothing.
        void access.get().note.update(id, { chat: { messages: [], createdAt: nowText() } });
      });
    },
  };
}

type FolderChatOps = Pick<FolderOps, 'sendMessage' | 'copyChat' | 'clearChat'>;

/**
 * The folder counterpart of the note operations. It has no pending fields to wait for, so a
 * question always reaches the local store before the first await.
 */
export function createFolderChatOps(access: StoreAccess): FolderChatOps {
  const cached = (id: string) => access.get().folders.find((folder) => folder.id === id);

  return {
    async sendMessage(id, text) {
      if (!isAuthenticated()) return;
      const folder = cached(id);
      if (!folder) return;
      const chat = withQuestion(folder.chat, text);
      access.set((state) => ({
        folders: state.folders.map((f) => (f.id === id ? { ...f, chat } : f)),
      }));
      const reply = await folderRequest('sendChatMessage', { id, content: text });
      // Logged once the request returns, before the reply is examined, so a request without a
      // usable reply counts too. The note event above needs a returned note.
      logFunnelEvent('[7.5] - chat with folder');
      const replied = reply?.data?.folder;
      if (!replied) return;
      await access.get().folder.update(id, { chat: replied.chat });
    },

    async copyChat(id) {
      if (!isAuthenticated()) return;
      const folder = cached(id);
      if (!folder) return;
      logFunnelEvent('[7.6] - copy chat folder');
      await copyChatText(folder.chat);
    },

    clearChat(id) {
      if (!isAuthenticated()) return;
      if (!cached(id)) return;
      askToClear(() => {
        void access.get().folder.update(id, { chat: { messages: [], createdAt: nowText() } });
        // For folders the event marks the confirmed clearing.
        logFunnelEvent('[7.7] - clear chat folder');
      });
    },
  };
}
