// The chooser: the four ways to start a note, one column on phones and two otherwise.
import { useUiSlice } from '../../app/ui-store';
import { BottomSheet } from '../../app/widgets';
import { CreateNoteActions } from '../../home/CreateNoteActions';
import { useT } from '../../i18n';

export function CreateNoteSheet() {
  const t = useT();
  const open = useUiSlice((state) => state.alertWidget === 'createNote');
  const isMobile = useUiSlice((state) => state.device.isMobile);
  if (!open) return null;
  return (
    <BottomSheet
      title={t('alertWidgetCreateNote.title')}
      hideCancel
      modalWidth={600}
      modalMaxWidth={600}
      onDismiss={() => useUiSlice.getState().setAlertWidget(undefined)}
    >
      <CreateNoteActions columns={isMobile ? 1 : 2} />
    </BottomSheet>
  );
}
