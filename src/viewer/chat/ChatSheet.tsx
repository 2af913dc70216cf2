// The chat sheet for a note or a folder: the conversation kept on the cached record, the
// greeting while it is empty, and the question field with its menu and send button.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useT } from '../../i18n';
import { colors, scaleSize } from '../../app/theme';
import { useUiSlice } from '../../app/ui-store';
import { BottomSheet, Icon, PopupMenu } from '../../app/widgets';
import type { ChatMessage } from '../../library/records';
import { useUserSlice } from '../../library/user-store';
import type { AlertWidgetChat } from '../index';
import { useRouter } from '../../app/router';
import { askToPlay, linkCitations, type CitedNote } from './citations';
import { isPassageLink, markdownToSafeHtml } from './markdownHtml';
import './chat.css';

/**
 * Wait before scrolling, in milliseconds: the list's scrollHeight is read only after it, once
 * React has had time to draw the new bubbles.
 */
export const SCROLL_DELAY_MS = 100;

/**
 * Keeps OpenChat mounted only while the UI-store slot is filled. Clearing the slot therefore
 * closes the sheet and drops any half-typed question with OpenChat's state.
 */
export default function ChatSheet() {
  const slot = useUiSlice((state) => state.alertWidgetChat);
  if (!slot) return null;
  return <OpenChat slot={slot} />;
}

/**
 * Draws the chat from the store and writes back only through the store's operations. A sent
 * question goes out by `ops()`, and whatever the operation puts on the cached record comes back
 * through `record` and redraws the list.
 */
function OpenChat({ slot }: { slot: AlertWidgetChat }) {
  const t = useT();
  const isMobile = useUiSlice((state) => state.device.isMobile);
  // The message list takes 60% of this height, rounded: 800 gives 480.
  const height = useUiSlice((state) => state.device.height);
  const kind = slot.note ? 'note' : 'folder';
  const id = (slot.note ?? slot.folder)?.id ?? '';
  // The slot holds the record as it was when the sheet was opened, so the current one is looked up
  // by id on every store change. Reading messages from the slot instead would leave new answers
  // unseen.
  const record = useUserSlice((state) =>
    kind === 'note' ? state.notes.find((n) => n.id === id) : state.folders.find((f) => f.id === id),
  );
  // The slot's own copy supplies the name when the record is not among the cached ones.
  const name = record?.name ?? (slot.note ?? slot.folder)?.name ?? '';
  // The notes an answer may cite: this note, or the folder's notes.
  const folderNoteIds =
    kind === 'folder' ? (record as { listNotesIds?: string[] })?.listNotesIds : undefined;
  const allNotes = useUserSlice((state) => state.notes);
  // A folder's notes come out in the order of the cached list, not of its id list, and ids that
  // are not cached are left out. The memo keeps the array's identity between renders, which the
  // memo in Bubble depends on.
  const cited: CitedNote[] = useMemo(() => {
    if (kind === 'note') return record ? [record as CitedNote] : [];
    const ids = new Set(folderNoteIds ?? []);
    return allNotes.filter((n) => n.id !== undefined && ids.has(n.id));
  }, [kind, record, folderNoteIds, allNotes]);
  const router = useRouter();
  // A cited place opens the note's transcript at the passage, and plays it in a recording.
  const openPassage = (event: MouseEvent) => {
    // The answer is injected as HTML, so its links carry no React handlers and one handler on the
    // bubble serves them all. The click may land on an element inside the link, such as the
    // emphasised note name, hence `closest`.
    const link = (event.target as HTMLElement).closest?.('a');
    const href = link?.getAttribute('href') ?? null;
    // Other links keep the browser's default action. Past this check `href` is a string beginning
    // with "/note?", so the `!` and the search for "?" below hold.
    if (!link || !isPassageLink(href)) return;
    event.preventDefault();
    const query = new URLSearchParams(href!.slice(href!.indexOf('?')));
    const noteId = query.get('id') ?? '';
    // Kept as the exact fraction, for example 75.4, because takePlayRequest compares starts with
    // `===`.
    const start = Number(query.get('segmentStart'));
    // Only the two types with media to play leave a play request; for the rest the link just opens
    // the passage. The request is stored before the navigation, so it is already waiting when the
    // note page opens.
    const note = cited.find((n) => n.id === noteId);
    if (note && (note.type === 'voice_recording' || note.type === 'media_import'))
      askToPlay(noteId, start);
    useUiSlice.getState().setAlertWidgetChat(undefined);
    router.push(href!);
  };
  const stored = record?.chat?.messages;
  // The greeting is made here for display and is not written to the record. The memo matters to
  // the scroll effect below: a new array on each render would scroll the list at every keystroke.
  const messages: ChatMessage[] = useMemo(
    () =>
      stored && stored.length > 0
        ? stored
        : [
            {
              role: 'assistant',
              content:
                kind === 'note'
                  ? t('alertWidgetChat.chatPlaceholderNote', { noteName: name })
                  : t('alertWidgetChat.chatPlaceholderFolder', { folderName: name }),
            },
          ],
    [stored, kind, name, t],
  );
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  // The ref is read when the timer fires, not when it is set; if the sheet has closed by then it
  // is null and nothing happens.
  const scrollToEnd = () => {
    setTimeout(() => {
      const element = list.current;
      element?.scrollTo?.({ top: element.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
  };
  useEffect(scrollToEnd, [messages]);
  // Focus is left alone on mobile, where it would usually bring up the on-screen keyboard over the
  // conversation.
  useEffect(() => {
    if (!isMobile) input.current?.focus();
  }, [isMobile]);

  // Picks the note or folder operations at call time; both offer sendMessage, copyChat and
  // clearChat taking the record's id.
  const ops = () =>
    kind === 'note' ? useUserSlice.getState().note : useUserSlice.getState().folder;
  // Trimming serves this test only. The question is sent as typed: "   " is refused, while " Why?
  // " goes out with its spaces.
  const canSend = text.trim() !== '';
  const send = () => {
    // Enter reaches this function without passing the button, so the button's disabled state alone
    // would not stop a blank question.
    if (!canSend) return;
    const question = text;
    setText('');
    void ops().sendMessage(id, question);
    scrollToEnd();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the candidate word and must not send the
    // unfinished text.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };

  return (
    <BottomSheet
      title={kind === 'note' ? t('alertWidgetChat.titleNote') : t('alertWidgetChat.titleFolder')}
      hideCancel
      shouldPersistBackdropClick
      modalWidth={700}
      modalMaxWidth={700}
      onDismiss={() => useUiSlice.getState().setAlertWidgetChat(undefined)}
    >
      <div style={styles.divider} />
      <div
        ref={list}
        data-testid="chat-messages"
        style={{ ...styles.list, height: Math.round(height * 0.6) }}
      >
        {messages.map((message, index) => (
          <Bubble key={index} message={message} notes={cited} onClick={openPassage} />
        ))}
      </div>
      <div style={styles.inputRow}>
        <input
          ref={input}
          dir="auto"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={t('alertWidgetChat.inputPlaceholder')}
          aria-label={t('alertWidgetChat.inputPlaceholder')}
          data-testid="chat-input"
          style={styles.input}
        />
        <PopupMenu
          ariaLabel={t('alertWidgetChat.menu')}
          actions={[
            {
              text: t('alertWidgetChat.menuCopy'),
              icon: 'copy',
              onPress: () => void ops().copyChat(id),
            },
            {
              text: t('alertWidgetChat.menuClear'),
              icon: 'bin',
              destructive: true,
              onPress: () => ops().clearChat(id),
            },
          ]}
          actionComponent={
            <span style={styles.menuButton} data-testid="chat-menu">
              <Icon name="moreVertical" size={scaleSize(18)} color={colors.text} />
            </span>
          }
        />
        <button
          type="button"
          className="kivola-focus"
          aria-label={t('alertWidgetChat.send')}
          data-testid="chat-send"
          disabled={!canSend}
          onClick={send}
          style={{
            ...styles.send,
            opacity: canSend ? 1 : 0.4,
            cursor: canSend ? 'pointer' : 'default',
          }}
        >
          <Icon name="send" size={scaleSize(18)} color={colors.white} />
        </button>
      </div>
    </BottomSheet>
  );
}

/**
 * Draws one message. A user's text goes in as a plain React child, so markup typed there shows
 * literally; an assistant's Markdown becomes sanitised HTML.
 */
function Bubble({
  message,
  notes,
  onClick,
}: {
  message: ChatMessage;
  notes: CitedNote[];
  onClick: (event: MouseEvent) => void;
}) {
  const content = message.content ?? '';
  // Citations are linked first, because linkCitations reads the "> " lines of the Markdown, which
  // are gone after conversion; sanitising comes last and so covers the added links too. The hook
  // stands above the role check since hooks must run in the same order on every render.
  const html = useMemo(
    () => (message.role === 'assistant' ? markdownToSafeHtml(linkCitations(content, notes)) : ''),
    [content, message.role, notes],
  );
  if (message.role === 'user') {
    return (
      <div style={styles.userRow}>
        <div dir="auto" data-testid="chat-bubble-user" style={styles.userBubble}>
          {content}
        </div>
      </div>
    );
  }
  return (
    <div style={styles.assistantRow}>
      <span aria-hidden style={styles.avatar}>
        🍋
      </span>
      <div
        dir="auto"
        data-testid="chat-bubble-assistant"
        className="chat-answer"
        style={styles.assistantBubble}
        onClick={onClick}
        // Sanitised by DOMPurify in markdownToSafeHtml.
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </div>
  );
}

/**
 * `as const` keeps values such as 'column' as literal types, which the style props require; plain
 * strings would not type-check.
 */
const styles = {
  divider: { height: 1, background: colors.gray4, margin: `${scaleSize(8)}px 0` },
  list: {
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    gap: scaleSize(10),
    padding: `${scaleSize(8)}px 0`,
  },
  assistantRow: { display: 'flex', alignItems: 'flex-start', gap: scaleSize(8) },
  avatar: { fontSize: scaleSize(22), lineHeight: 1 },
  assistantBubble: {
    maxWidth: '70%',
    padding: `${scaleSize(8)}px ${scaleSize(12)}px`,
    borderRadius: scaleSize(12),
    border: `1px solid ${colors.gray4}`,
    background: colors.white,
    color: colors.text,
    fontSize: scaleSize(15),
    lineHeight: 1.45,
    overflowWrap: 'anywhere',
  },
  userRow: { display: 'flex', justifyContent: 'flex-end' },
  userBubble: {
    maxWidth: '70%',
    padding: `${scaleSize(8)}px ${scaleSize(12)}px`,
    borderRadius: scaleSize(12),
    background: colors.accent,
    color: colors.white,
    fontSize: scaleSize(15),
    lineHeight: 1.45,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  inputRow: {
    display: 'flex',
    alignItems: 'center',
    gap: scaleSize(8),
    paddingTop: scaleSize(8),
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: scaleSize(44),
    padding: `0 ${scaleSize(12)}px`,
    borderRadius: scaleSize(10),
    border: `1px solid ${colors.gray4}`,
    fontSize: scaleSize(15),
    fontFamily: 'inherit',
    color: colors.text,
  },
  menuButton: {
    width: scaleSize(36),
    height: scaleSize(36),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    background: colors.gray3,
  },
  send: {
    appearance: 'none',
    border: 'none',
    width: scaleSize(40),
    height: scaleSize(40),
    borderRadius: '50%',
    background: colors.accent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
} as const;
