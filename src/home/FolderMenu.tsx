// The home screen's folder filter: a chip that opens a menu of "All notes", every folder, and
// the folder actions.
import { Chip } from '../app/frame/Chip';
import { useUiSlice } from '../app/ui-store';
import { LazyPopupMenu as PopupMenu } from '../app/widgets/LazyPopupMenu';
import type { PopupMenuAction } from '../app/widgets/PopupMenuPanel';
import { useT } from '../i18n';
import type { Folder, Note } from '../library/records';
import { useUserSlice } from '../library/user-store';

export interface SelectedFolder {
  folder: Folder;
  notes: Note[];
}

declare module '../app/ui-store' {
  interface UiSlots {
    selectedFolder: SelectedFolder;
  }
}

const FOLDER_MARK = '📂 ';
const CURRENT_MARK = '✓';

/** Selects a folder: the list empties at once and fills when the service has listed its notes. */
export async function selectFolder(folder: Folder): Promise<void> {
  const ui = useUiSlice.getState();
  ui.setSelectedFolder({ folder, notes: [] });
  if (!folder.id) return;
  const notes = await useUserSlice.getState().folder.listNotes(folder.id);
  // A later choice made while this list was on its way wins.
  if (useUiSlice.getState().selectedFolder?.folder.id === folder.id) {
    useUiSlice.getState().setSelectedFolder({ folder, notes });
  }
}

export function folderMenuActions(
  folders: readonly Folder[],
  selected: Folder | undefined,
  text: { allNotes: string; newFolder: string; manageFolders: string },
): PopupMenuAction[] {
  const actions: PopupMenuAction[] = [
    {
      text: FOLDER_MARK + text.allNotes,
      notificationText: selected ? undefined : CURRENT_MARK,
      checked: !selected,
      onPress: () => useUiSlice.getState().setSelectedFolder(undefined),
    },
    ...folders.map((folder): PopupMenuAction => ({
      text: FOLDER_MARK + (folder.name ?? ''),
      notificationText: selected && folder.id === selected.id ? CURRENT_MARK : undefined,
      checked: !!selected && folder.id === selected.id,
      onPress: () => void selectFolder(folder),
    })),
    { divider: true },
    { text: text.newFolder, icon: 'plus', onPress: () => useUserSlice.getState().folder.create() },
  ];
  if (folders.length > 0) {
    actions.push({
      text: text.manageFolders,
      icon: 'pen',
      onPress: () => useUiSlice.getState().setAlertWidget('manageFolders'),
    });
  }
  return actions;
}

export function FolderMenu({ selectedName }: { selectedName: string | undefined }) {
  const t = useT();
  const folders = useUserSlice((state) => state.folders);
  const selected = useUiSlice((state) => state.selectedFolder?.folder);
  const actions = folderMenuActions(folders, selected, {
    allNotes: t('screens.home.allNotes'),
    newFolder: t('screens.home.newFolder'),
    manageFolders: t('screens.home.manageFolders'),
  });
  return (
    <PopupMenu
      position="bottom left"
      // A long folder name shortens inside the chip instead of pushing the row wider.
      style={{ minWidth: 0, maxWidth: '100%' }}
      actions={actions}
      actionComponent={
        <Chip
          text={FOLDER_MARK + (selectedName ?? t('screens.home.allNotes'))}
          rightIcon="caretDownFilled"
        />
      }
    />
  );
}
