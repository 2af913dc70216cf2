// The manage-folders sheet: every folder with its rename and delete buttons. The rows follow the
// store, and the prompts it opens lie above it while it stays open.
import { DecorIcon } from '../app/frame/DecorIcon';
import { Pressable } from '../app/frame/Pressable';
import { colors, scaleSize } from '../app/theme';
import { useUiSlice } from '../app/ui-store';
import { BottomSheet, Icon, type IconName } from '../app/widgets';
import { useT } from '../i18n';
import { useUserSlice } from '../library/user-store';
import { FOCUS_ROW_ATTRIBUTE } from '../app/widgets/focusReturn';

/**
 * Kept apart from ManageFolders so that a closed sheet subscribes to a single boolean and not to
 * the folders. The inner component is mounted when the widget becomes 'manageFolders' and
 * unmounted as soon as it holds another value, so opening a different alert widget closes this
 * sheet.
 */
export function ManageFoldersSheet() {
  const open = useUiSlice((state) => state.alertWidget === 'manageFolders');
  if (!open) return null;
  return <ManageFolders />;
}

function ManageFolders() {
  const t = useT();
  // Selects the stored array itself, so a change shows only if the store receives a new array;
  // altering a folder in place would leave the rows as they were.
  const folders = useUserSlice((state) => state.folders);
  const ops = useUserSlice((state) => state.folder);
  // Folders may lack an id: the row then takes its index as key, and both buttons do nothing,
  // since rename and delete need the id. The top border is skipped for the first row, so three
  // folders get two dividing lines.
  return (
    <BottomSheet
      title={t('alertWidgetManageFolders.title')}
      hideCancel
      modalWidth={600}
      modalMaxWidth={600}
      shouldPersistBackdropClick
      onDismiss={() => useUiSlice.getState().setAlertWidget(undefined)}
    >
      <div
        style={{ display: 'flex', flexDirection: 'column', maxHeight: '50vh', overflowY: 'auto' }}
      >
        {folders.map((folder, index) => (
          <div
            key={folder.id ?? index}
            data-testid="manage-folder-row"
            {...{ [FOCUS_ROW_ATTRIBUTE]: '' }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: scaleSize(12),
              minHeight: scaleSize(52),
              borderTop: index > 0 ? `1px solid ${colors.gray3}` : undefined,
            }}
          >
            <DecorIcon name="folder" size={scaleSize(22)} />
            <span
              dir="auto"
              style={{
                textAlign: 'start',
                flex: 1,
                minWidth: 0,
                color: colors.text,
                fontSize: scaleSize(16),
                fontWeight: 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {folder.name}
            </span>
            <RowButton
              icon="pen"
              label={t('useUserSlice.renameFolderTitle')}
              onPress={() => folder.id && ops.rename(folder.id)}
            />
            <RowButton
              icon="bin"
              label={t('useUserSlice.deleteFolderTitle')}
              danger
              onPress={() => folder.id && ops.delete(folder.id)}
            />
          </div>
        ))}
      </div>
    </BottomSheet>
  );
}

/**
 * The button shows only an icon, so the label is what names it for assistive technology and for
 * the tests' role queries.
 */
function RowButton({
  icon,
  label,
  onPress,
  danger,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
}) {
  // The two digits added to the hover colour are a hexadecimal alpha: 15 is 21/255, about 8%, and
  // 10 is 16/255, about 6%. This works only while the theme colours are six-digit hex strings.
  return (
    <Pressable
      label={label}
      onPress={onPress}
      style={{
        width: scaleSize(36),
        height: scaleSize(36),
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
      hoverStyle={{ background: danger ? `${colors.error}15` : `${colors.text}10` }}
    >
      <Icon name={icon} size={scaleSize(18)} color={danger ? colors.error : colors.text} />
    </Pressable>
  );
}
