// One row of the note list. It draws the cached copy of the note, looked up by id, so every
// change of its status shows at once; a note that is not cached has no row.
import { memo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';
import { colors, scaleSize } from '../../app/theme';
import { Icon } from '../../app/widgets/Icon';
import { PopupMenu } from '../../app/widgets/PopupMenu';
import { useT, type t, type TranslationKey } from '../../i18n';
import { formatDateLabel } from '../../i18n/labels';
import { selectNote } from '../../library/selectors';
import { useUserSlice } from '../../library/user-store';
import { useHover } from '../../app/frame/Pressable';
import { noteFace } from './noteFace';

/** The catalog text of a failure code; a code the catalog does not know shows nothing. */
function errorCodeText(translate: typeof t, code: string | undefined): string | undefined {
  if (!code) return undefined;
  const key = `noteItem.transcriptionError${code}` as TranslationKey;
  const text = translate(key);
  return text === key ? undefined : text;
}

function RowMenuButton() {
  const { hovered, hoverHandlers } = useHover();
  return (
    <span
      {...hoverHandlers}
      data-testid="note-item-menu"
      style={{
        width: scaleSize(48),
        height: scaleSize(48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '50%',
        background: hovered ? `${colors.text}10` : 'transparent',
        transition: 'background-color 120ms ease',
      }}
    >
      <Icon name="moreHorizontal" size={scaleSize(20)} color={colors.subtitle} />
    </span>
  );
}

// Memoised by note id: a change of another note, or of the list around it, leaves the row alone.
export const NoteListItem = memo(function NoteListItem({ noteId }: { noteId: string }) {
  const t = useT();
  const router = useRouter();
  const note = useUserSlice(selectNote(noteId));
  const [hovered, setHovered] = useState(false);
  if (!note) return null;
  const { icon, line } = noteFace(note);
  const errorText = line.kind === 'failed' ? errorCodeText(t, line.errorCode) : undefined;

  const open = () => router.push(routes.note({ id: noteId }));
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      open();
    }
  };
  // The menu lives inside the row; its presses must not open the note as well.
  const keepInMenu = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="note-item"
      data-note-id={noteId}
      onClick={open}
      onKeyDown={onKeyDown}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: scaleSize(12),
        padding: `${scaleSize(12)}px ${scaleSize(4)}px ${scaleSize(12)}px ${scaleSize(14)}px`,
        background: colors.white,
        borderRadius: scaleSize(14),
        cursor: 'pointer',
        boxShadow: hovered ? `0 3px 12px ${colors.text}14` : `0 1px 2px ${colors.text}0A`,
        transition: 'box-shadow 120ms ease',
      }}
    >
      <span
        aria-hidden
        style={{
          width: scaleSize(44),
          height: scaleSize(44),
          borderRadius: scaleSize(12),
          background: colors.bg,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: scaleSize(22),
          flexShrink: 0,
        }}
      >
        {icon}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="note-name"
          style={{
            color: colors.text,
            fontSize: scaleSize(16),
            fontWeight: 600,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {note.name}
        </div>
        {line.kind === 'date' && (
          <div style={{ marginTop: scaleSize(4), color: colors.subtitle, fontSize: scaleSize(13) }}>
            {formatDateLabel(line.createdAt)}
          </div>
        )}
        {line.kind === 'pending' && (
          <span
            style={{
              display: 'inline-block',
              lineHeight: 1.35,
              marginTop: scaleSize(6),
              padding: `${scaleSize(3)}px ${scaleSize(8)}px`,
              borderRadius: scaleSize(6),
              background: `${colors.warning}1A`,
              color: colors.warning,
              fontSize: scaleSize(12),
              fontWeight: 500,
            }}
          >
            {t('noteItem.pending')}
          </span>
        )}
        {line.kind === 'failed' && (
          <div
            style={{
              marginTop: scaleSize(4),
              color: colors.error,
              fontSize: scaleSize(13),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t('noteItem.transcriptionFailed')}
            {errorText ? `: ${errorText}` : ''}
          </div>
        )}
      </div>
      <span onClick={keepInMenu} onKeyDown={keepInMenu} style={{ flexShrink: 0 }}>
        <PopupMenu
          actionComponent={<RowMenuButton />}
          ariaLabel={t('accessibility.moreActions')}
          actions={[
            {
              text: t('noteItem.renameNote'),
              icon: 'pen',
              onPress: () => useUserSlice.getState().note.rename(noteId),
            },
            {
              text: t('noteItem.deleteNote'),
              icon: 'bin',
              destructive: true,
              onPress: () => useUserSlice.getState().note.delete(noteId),
            },
          ]}
        />
      </span>
    </div>
  );
});
