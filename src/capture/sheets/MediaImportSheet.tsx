// Upload audio file: language, folder, then the file; the note screen uploads it.
import { useState } from 'react';
import toast from '../../app/toast';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';
import { useUiSlice } from '../../app/ui-store';
import { BottomSheet, Dropdown, PrimaryButton } from '../../app/widgets';
import { useT } from '../../i18n';
import { useUserSlice } from '../../library/user-store';
import { openFilePicker } from '../filePicker';
import { handOverFile } from '../handOver';
import { isSupportedMedia, supportedMediaExtensions } from '../rules';
import { FolderSelect, fieldStyle, labelStyle } from './FolderSelect';
import { languageOptions, useStartLanguage } from './languageOptions';

/**
 * Picking a file drives the whole flow: check it, create the note, hand the file over under the
 * new note's id, then close and open the note screen.
 */
export function MediaImportSheet() {
  const t = useT();
  const router = useRouter();
  const open = useUiSlice((state) => state.alertWidget === 'media_import');
  // Kept while the sheet is hidden: the next opening starts from the last choice.
  const [language, setLanguage] = useStartLanguage();
  const [folderId, setFolderId] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // This return must stay below the hooks, which have to run in the same order on every render.
  // Returning null hides the sheet but keeps its state, as the component itself stays mounted.
  if (!open) return null;

  const close = () => useUiSlice.getState().setAlertWidget(undefined);
  const pick = async () => {
    const file = await openFilePicker(supportedMediaExtensions);
    // Without a file the sheet stays open with its choices untouched.
    if (!file) return;
    // The chosen file is checked again here, whatever the picker offered; a file that fails closes
    // the sheet with a message and no note is created.
    if (!isSupportedMedia(file)) {
      toast.error(t('alertWidgetCreateNoteMediaImport.onlyAudioAndVideoFilesSupported'));
      close();
      return;
    }
    setBusy(true);
    await useUserSlice.getState().note.create(
      {
        type: 'media_import',
        name: file.name,
        status: 'upload_started',
        transcriptionLanguage: language,
      },
      folderId,
      (note) => {
        // The file is keyed by the note's id, so without one nothing is handed over and the sheet
        // stays open.
        if (!note.id) return;
        // Handed over before the route changes, so the file is already there when the note screen
        // looks for it.
        handOverFile(note.id, file, language);
        close();
        router.push(routes.note({ id: note.id }));
      },
    );
    // Closing doesn't unmount the sheet, so the flag has to be cleared by hand or the next opening
    // would still show the button loading.
    setBusy(false);
  };

  return (
    <BottomSheet
      title={t('alertWidgetCreateNoteMediaImport.title')}
      hideCancel
      modalWidth={600}
      modalMaxWidth={600}
      onDismiss={close}
    >
      <label style={fieldStyle}>
        <span style={labelStyle}>{t('alertWidgetCreateNoteMediaImport.audioLanguage')}</span>
        <Dropdown
          options={languageOptions}
          value={language}
          onChange={setLanguage}
          ariaLabel={t('alertWidgetCreateNoteMediaImport.audioLanguage')}
        />
      </label>
      <FolderSelect
        label={t('alertWidgetCreateNoteMediaImport.folder')}
        allNotes={t('alertWidgetCreateNoteMediaImport.allNotes')}
        value={folderId}
        onChange={setFolderId}
      />
      <PrimaryButton
        icon="upload"
        text={t('alertWidgetCreateNoteMediaImport.importAudio')}
        loading={busy}
        onPress={() => void pick()}
      />
    </BottomSheet>
  );
}
