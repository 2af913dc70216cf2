// One row of the note list. It draws the cached copy of the note, looked up by id, so every
// change of its status shows at once. A note of the selected folder that is not among the
// cached pages yet is drawn from the folder's own list, so a folder never looks emptier than
// it is. The row is two sibling controls: the note itself (name and status) and its menu.
import { memo, useState } from 'react';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';
import { colors, scaleSize } from '../../app/theme';
import { Icon } from '../../app/widgets/Icon';
import { LazyPopupMenu as PopupMenu } from '../../app/widgets/LazyPopupMenu';
import { useT } from '../../i18n';
import { transcriptionErrorText } from '../../i18n/failures';
import { formatDateLabel } from '../../i18n/labels';
import { selectNote } from '../../library/selectors';
import { useUserSlice } from '../../library/user-store';
import { useHover } from '../../app/frame/Pressable';
import { buttonReset } from '../../app/frame/styles';
import { useUiSlice } from '../../app/ui-store';
import { noteFace } from './noteFace';
import { FOCUS_PRIMARY_ATTRIBUTE, FOCUS_ROW_ATTRIBUTE } from '../../app/widgets/focusReturn';
import { styleClasses } from '../../app/frame/styleClasses';

// A list draws many rows alike: their looks are classes, only a hover is set inline.
const rowLooks = styleClasses('kivola-note-row', () => ({
  menu: {
    width: scaleSize(48),
    height: scaleSize(48),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '50%',
    background: 'transparent',
    transition: 'background-color 120ms ease',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: scaleSize(4),
    paddingInlineEnd: scaleSize(4),
    background: colors.white,
    borderRadius: scaleSize(14),
    boxShadow: `0 1px 2px ${colors.text}0A`,
    transition: 'box-shadow 120ms ease',
  },
  open: {
    ...buttonReset,
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: scaleSize(12),
    padding: `${scaleSize(12)}px 0`,
    paddingInlineStart: scaleSize(14),
    borderRadius: scaleSize(14),
    textAlign: 'start',
  },
  icon: {
    width: scaleSize(44),
    height: scaleSize(44),
    borderRadius: scaleSize(12),
    background: colors.bg,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: scaleSize(22),
    flexShrink: 0,
  },
  texts: { flex: 1, minWidth: 0 },
  name: {
    textAlign: 'start',
    color: colors.text,
    fontSize: scaleSize(16),
    fontWeight: 600,
    lineHeight: 1.3,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
  date: { marginTop: scaleSize(4), color: colors.subtitle, fontSize: scaleSize(13) },
  pending: {
    display: 'inline-block',
    lineHeight: 1.35,
    marginTop: scaleSize(6),
    padding: `${scaleSize(3)}px ${scaleSize(8)}px`,
    borderRadius: scaleSize(6),
    background: `${colors.warning}1A`,
    color: colors.warning,
    fontSize: scaleSize(12),
    fontWeight: 500,
  },
  failed: {
    marginTop: scaleSize(4),
    color: colors.error,
    fontSize: scaleSize(13),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  menuSlot: { flexShrink: 0 },
}));

/**
 * The face of the menu trigger, handed to PopupMenu as its actionComponent. It is a span because
 * the accessible control, named by ariaLabel, is PopupMenu's matter; a button here would nest one
 * control in another. It keeps its own hover state, so pointing at the dots redraws only this part
 * and not the whole row.
 */
function RowMenuButton() {
  const { hovered, hoverHandlers } = useHover();
  return (
    <span
      {...hoverHandlers}
      data-testid="note-item-menu"
      className={rowLooks().menu}
      style={hovered ? { background: `${colors.text}10` } : undefined}
    >
      <Icon name="moreHorizontal" size={scaleSize(20)} color={colors.subtitle} />
    </span>
  );
}

// Memoised by note id: a change of another note, or of the list around it, leaves the row alone.
export const NoteListItem = memo(function NoteListItem({ noteId }: { noteId: string }) {
  const t = useT();
  const router = useRouter();
  // memo stops redraws that come from the parent while noteId stays the same, so this subscription
  // is what brings a changed note into the row.
  const cached = useUserSlice(selectNote(noteId));
  // The folder's list is searched only when there is no cached copy. With one, the selector yields
  // undefined whatever the folder holds, so changes of that list do not concern the row.
  const listed = useUiSlice((state) =>
    cached ? undefined : state.selectedFolder?.notes.find((one) => one.id === noteId),
  );
  // The cached copy wins when both exist. If the folder's list still says upload_started while the
  // cache says summary_completed, the row shows the finished note.
  const note = cached ?? listed;
  const [hovered, setHovered] = useState(false);
  // React needs the same hooks on every render, and a note may turn up or vanish while the row is
  // mounted. Hooks therefore belong above this return; one placed below it would be skipped on the
  // renders without a note.
  if (!note) return null;
  // noteFace decides the icon and the kind of line but gives no wording. For transcription_failed
  // with the code 'PDFTooLargeOCR' it returns ❌ and a failed line carrying that code, and the text
  // is found here.
  const { icon, line } = noteFace(note);
  // Only a failed line carries a code. The text may be missing, as for the code 'SomethingNew' in
  // the tests; the colon is drawn only together with a text, so such a row reads just
  // 'Transcription failed'.
  const errorText =
    line.kind === 'failed'
      ? transcriptionErrorText(t, line.errorCode, note.transcriptionLanguage)
      : undefined;

  // Status plays no part here, so a pending or failed note opens like a finished one.
  const open = () => router.push(routes.note({ id: noteId }));
  const looks = rowLooks();

  // Hover is tracked on the outer element, so the raised shadow stays while the pointer moves from
  // the note to the menu. The click handler sits on the inner button alone, and the menu is its
  // sibling, so a press in the menu does not bubble into opening the note.
  return (
    <div
      data-testid="note-item"
      data-note-id={noteId}
      {...{ [FOCUS_ROW_ATTRIBUTE]: '' }}
      onPointerEnter={(event) => {
        // A touch sends pointerenter too, and without this check a tap or a scrolling finger would
        // raise the shadow. Leaving needs no such check, as setting false twice changes nothing.
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      className={looks.row}
      style={hovered ? { boxShadow: `0 3px 12px ${colors.text}14` } : undefined}
    >
      <button
        type="button"
        data-testid="note-item-open"
        {...{ [FOCUS_PRIMARY_ATTRIBUTE]: '' }}
        onClick={open}
        className={looks.open}
      >
        <span aria-hidden className={looks.icon}>
          {icon}
        </span>
        <div className={looks.texts}>
          <div data-testid="note-name" dir="auto" className={looks.name}>
            {note.name}
          </div>
          {line.kind === 'date' && (
            <div className={looks.date}>{formatDateLabel(line.createdAt)}</div>
          )}
          {line.kind === 'pending' && (
            <span className={looks.pending}>{t('noteItem.pending')}</span>
          )}
          {line.kind === 'failed' && (
            <div className={looks.failed}>
              {t('noteItem.transcriptionFailed')}
              {errorText ? `: ${errorText}` : ''}
            </div>
          )}
        </div>
      </button>
      <span className={looks.menuSlot}>
        <PopupMenu
          actionComponent={<RowMenuButton />}
          ariaLabel={t('accessibility.moreActions')}
          actions={[
            {
              text: t('noteItem.renameNote'),
              icon: 'pen',
              // The action is read from the store at the moment of the press, so the row needs no
              // subscription to it. The prompt with the old name is put up by rename, not by the
              // row.
              onPress: () => useUserSlice.getState().note.rename(noteId),
            },
            {
              text: t('noteItem.deleteNote'),
              icon: 'bin',
              destructive: true,
              // The row asks nothing itself: the 'Delete Note' question comes from delete, through
              // alertModal.
              onPress: () => useUserSlice.getState().note.delete(noteId),
            },
          ]}
        />
      </span>
    </div>
  );
});
