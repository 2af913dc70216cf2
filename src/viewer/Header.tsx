// The head of a finished note: breadcrumb (wide layouts), the name (tap to rename), the folder
// chooser and the creation date.
import { useT } from '../i18n';
import { formatDateLabel } from '../i18n/labels';
import { useRouter } from '../app/router';
import { routes } from '../app/routes';
import { Chip, ListMenu } from '../app/frame';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { PopupMenu, type PopupMenuAction } from '../app/widgets';
import type { Folder, Note } from '../library/records';
import { useUserSlice } from '../library/user-store';

/**
 * Draws the head of a note and passes its actions on to the user store and the router. Nothing is
 * edited here: a click on the name calls the store's rename with the note's id, and the folder
 * menu calls the store's folder operations. The name and date come from the `note` prop, while the
 * folder is worked out from the store's folder list, since the note is looked up in the folders'
 * own lists of ids.
 */
export function Header({ note }: { note: Note }) {
  const t = useT();
  const router = useRouter();
  const isMobile = useUiSlice((state) => state.device.isMobile);
  const id = note.id ?? '';
  return (
    <div style={styles.header}>
      {!isMobile && (
        <ListMenu
          items={[
            { text: t('screens.note.home'), onPress: () => router.replace(routes.home()) },
            {
              text: t('screens.note.noteDetails'),
              onPress: () => router.replace(routes.note({ id })),
            },
          ]}
        />
      )}
      <h1 style={styles.title}>
        <button
          type="button"
          dir="auto"
          className="kivola-focus"
          data-testid="note-title"
          onClick={() => useUserSlice.getState().note.rename(id)}
          style={styles.titleButton}
        >
          {note.name ?? ''}
        </button>
      </h1>
      <div style={styles.row}>
        <FolderChooser noteId={id} />
        <span style={styles.date}>{formatDateLabel(note.createdAt ?? '')}</span>
      </div>
    </div>
  );
}

/** The folder that holds the note: the first whose list names it. */
export function folderOf(folders: readonly Folder[], noteId: string): Folder | undefined {
  // A folder without a list is skipped. If several folders name the note, the order of the array
  // decides.
  return folders.find((folder) => folder.listNotesIds?.includes(noteId));
}

export function FolderChooser({ noteId }: { noteId: string }) {
  const t = useT();
  const folders = useUserSlice((state) => state.folders);
  // `current` is an element of the same `folders` array, so the menu can tick it by comparing
  // references. At most one folder is ticked, and "all notes" is ticked when there is none.
  const current = folderOf(folders, noteId);
  // Fetches the operations when an entry is pressed, without subscribing the component to them.
  const folderOps = () => useUserSlice.getState().folder;
  const actions: PopupMenuAction[] = [
    {
      text: t('screens.home.allNotes'),
      icon: 'folder',
      notificationText: current ? undefined : '✓',
      checked: !current,
      // Choosing "all notes" means taking the note out of its present folder. A note that is in no
      // folder needs no call.
      onPress: () => {
        if (current?.id !== undefined) folderOps().removeNote(current.id, noteId);
      },
    },
    ...folders.map((folder): PopupMenuAction => ({
      text: folder.name ?? '',
      icon: 'folder',
      notificationText: folder === current ? '✓' : undefined,
      checked: folder === current,
      // Only `addNote` is called, also when the note already sits in another folder.
      onPress: () => folderOps().addNote(folder.id, noteId),
    })),
    { divider: true },
    {
      text: t('screens.home.newFolder'),
      icon: 'plus',
      // The note goes into the folder made for it, as when a folder is chosen above.
      onPress: () => folderOps().create((folder) => folderOps().addNote(folder.id, noteId)),
    },
  ];
  return (
    <PopupMenu
      position="bottom left"
      actions={actions}
      actionComponent={
        <span data-testid="note-folder-chip" dir="auto">
          <Chip
            text={current ? `📂 ${current.name ?? ''}` : t('screens.note.addToFolder')}
            rightIcon="caretDownFilled"
          />
        </span>
      }
    />
  );
}

/**
 * The title button drops the browser's button look and inherits its font from the h1 around it, so
 * size and weight are set in `title` alone. `overflowWrap` lets a long name without spaces break
 * instead of widening the page.
 */
const styles = {
  header: { display: 'flex', flexDirection: 'column', gap: scaleSize(8) },
  title: { margin: 0, fontSize: scaleSize(24), fontWeight: 600, lineHeight: 1.3 },
  titleButton: {
    appearance: 'none',
    background: 'none',
    border: 'none',
    padding: 0,
    margin: 0,
    font: 'inherit',
    color: colors.text,
    textAlign: 'start',
    cursor: 'pointer',
    overflowWrap: 'anywhere',
  },
  row: { display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: scaleSize(12) },
  date: { color: colors.subtitle, fontSize: scaleSize(13) },
} as const;
