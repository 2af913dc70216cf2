// The summary tab: "Details" with the edit menu (or "Save" while editing) above the Markdown
// viewer; an edit is saved when the editor loses focus.
import { lazy, Suspense, useState } from 'react';
import { useT } from '../../i18n';
import { colors, scaleSize } from '../../app/theme';
import { useUiSlice } from '../../app/ui-store';
import { PopupMenu } from '../../app/widgets';
import { DecorIcon } from '../../app/frame/DecorIcon';
import type { AIContent, Note } from '../../library/records';
import { useUserSlice } from '../../library/user-store';
import { escapeRawHtml } from './safeMarkdown';

/**
 * The editor is the module's default export, as `lazy` requires; the `Suspense` below holds its
 * space while it loads.
 */
const MarkdownEditor = lazy(() => import('./MarkdownEditor'));

export interface SummaryBlockProps {
  note: Note;
  /**
   * Without an item the editor shows empty text and `save` writes nothing.
   */
  item: AIContent | undefined;
  /**
   * Affects only the background behind the text.
   */
  isMobile: boolean;
}

/**
 * Holds only the mode; the text comes from the stored item and goes back to the store through
 * `save`. Changing the mode replaces the editor rather than switching the existing one.
 */
export function SummaryBlock({ note, item, isMobile }: SummaryBlockProps) {
  const t = useT();
  const [editing, setEditing] = useState(false);
  // The note's id, not the item's; both are needed to store an edit.
  const id = note.id ?? '';

  // Called by the editor on blur, and when it is removed with an edit not yet handed back. The
  // call is not awaited, so the editor is not held up by it. Spaces and line breaks around the
  // text are trimmed off.
  const save = (markdown: string) => {
    // With no stored item there is nothing to attach the text to, so the edit is not written.
    if (item?.id === undefined) return;
    // A fresh time on the item, so a late reply carrying the older text loses to this edit.
    void useUserSlice.getState().note.editAIContent(id, item.id, {
      markdown: markdown.trim(),
      updatedAt: new Date().toISOString(),
    });
  };

  // The Save button only leaves edit mode. That changes the editor's key, for instance from
  // `edit:7` to one starting with `read:`, so the old editor is removed with `save` still as its
  // handler and can hand back a pending edit. If the same editor were kept and only its props
  // changed, `onBlur` would become undefined first and that edit would be lost.
  return (
    <section>
      <div style={styles.row}>
        <span style={styles.details}>{t('screens.note.details')}</span>
        {editing ? (
          <button
            type="button"
            className="kivola-focus"
            data-testid="summary-save"
            style={styles.save}
            onClick={() => setEditing(false)}
          >
            {t('screens.note.save')}
          </button>
        ) : (
          <PopupMenu
            position="bottom right"
            actions={[
              { text: t('screens.note.edit'), onPress: () => setEditing(true) },
              {
                text: t('screens.note.editWithAI'),
                // Reads the store at the moment of the press, so this block does not subscribe to
                // it. The template id is the fixed word `summary`, while the title is translated.
                onPress: () =>
                  useUiSlice.getState().setAlertWidgetAIContentEditWithAI({
                    noteId: id,
                    title: t('screens.note.summary'),
                    userTemplateId: 'summary',
                  }),
              },
            ]}
            actionComponent={
              <span style={styles.editTrigger} data-testid="summary-edit-menu">
                {t('screens.note.edit')}
                <DecorIcon name="caretDownFilled" size={scaleSize(14)} color={colors.accent} />
              </span>
            }
          />
        )}
      </div>
      {item?.fromEarlierTranscript && item.id !== undefined && (
        <EarlierTranscriptNotice noteId={id} contentId={item.id} />
      )}
      <Suspense fallback={<div style={{ minHeight: scaleSize(120) }} />}>
        <MarkdownEditor
          // A new editor whenever the mode or the stored item changes: it reads its value once.
          // While editing, the editor's own saves (which renew `updatedAt`) leave it in place.
          key={editing ? `edit:${item?.id ?? ''}` : `read:${item?.updatedAt ?? item?.id ?? ''}`}
          value={escapeRawHtml(item?.markdown ?? '')}
          editable={editing}
          label={t('screens.note.summary')}
          background={isMobile ? colors.white : colors.bg}
          onBlur={editing ? save : undefined}
        />
      </Suspense>
    </section>
  );
}

/** Says that the transcript has been edited since the summary was written, with a way to renew it. */
function EarlierTranscriptNotice({ noteId, contentId }: { noteId: string; contentId: string }) {
  const t = useT();
  // Local to the notice; it disables and dims the button so that a second press cannot start
  // another run while one is going.
  const [busy, setBusy] = useState(false);
  // Sets the flag before the call and clears it in `finally`, so the button can be used again
  // whether the run succeeded or failed.
  const regenerate = () => {
    setBusy(true);
    void useUserSlice
      .getState()
      .note.regenerateSummary(noteId, contentId)
      .finally(() => setBusy(false));
  };
  // The status role lets screen readers announce the notice without moving the focus or
  // interrupting.
  return (
    <div role="status" data-testid="summary-earlier-transcript" style={styles.notice}>
      <span>{t('screens.note.earlierTranscript')} — </span>
      <button
        type="button"
        className="kivola-focus"
        disabled={busy}
        onClick={regenerate}
        style={{ ...styles.regenerate, opacity: busy ? 0.5 : 1 }}
      >
        {t('screens.note.regenerate')}
      </button>
    </div>
  );
}

/**
 * The text-like buttons clear the browser's own button look and inherit the font family, which
 * buttons do not do by default. The notice adds `1A` to the warning colour as an alpha of about
 * 10%, so that colour has to be six hex digits.
 */
const styles = {
  notice: {
    margin: `${scaleSize(4)}px 0 ${scaleSize(8)}px`,
    padding: `${scaleSize(8)}px ${scaleSize(12)}px`,
    borderRadius: scaleSize(8),
    background: `${colors.warning}1A`,
    color: colors.text,
    fontSize: scaleSize(14),
  },
  regenerate: {
    appearance: 'none',
    background: 'none',
    border: 'none',
    padding: 0,
    color: colors.accent,
    fontSize: 'inherit',
    fontWeight: 600,
    fontFamily: 'inherit',
    textDecoration: 'underline',
    cursor: 'pointer',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: `${scaleSize(8)}px 0`,
  },
  details: {
    textTransform: 'uppercase',
    fontSize: scaleSize(12),
    fontWeight: 300,
    letterSpacing: 0.5,
    color: colors.subtitle,
  },
  save: {
    appearance: 'none',
    background: 'none',
    border: 'none',
    padding: `${scaleSize(6)}px ${scaleSize(4)}px`,
    color: colors.accent,
    fontSize: scaleSize(15),
    fontWeight: 600,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
  editTrigger: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: scaleSize(4),
    color: colors.accent,
    fontSize: scaleSize(15),
    fontWeight: 600,
  },
} as const;
