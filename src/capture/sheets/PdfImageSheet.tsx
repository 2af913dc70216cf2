// Upload PDF / Image: a PDF is read as a document, or by OCR when the box is ticked; an image
// always by OCR. The note screen uploads the file.
import { useState } from 'react';
import toast from '../../app/toast';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';
import { useUiSlice } from '../../app/ui-store';
import { BottomSheet, Checkbox, PrimaryButton } from '../../app/widgets';
import { useT } from '../../i18n';
import { useUserSlice } from '../../library/user-store';
import { openFilePicker } from '../filePicker';
import { handOverFile } from '../handOver';
import { pdfImageExtensions, pdfImageNoteType } from '../rules';
import { FolderSelect } from './FolderSelect';

/**
 * Follows the same path as the media import, but the note's type depends on both the file and the
 * box, and the sheet closes before the note is created.
 */
export function PdfImageSheet() {
  const t = useT();
  const router = useRouter();
  const open = useUiSlice((state) => state.alertWidget === 'pdf_import');
  const [folderId, setFolderId] = useState<string | undefined>();
  const [ocr, setOcr] = useState(false);
  if (!open) return null;

  // Closing by any route unticks the box, so OCR is chosen anew for each opening, while the folder
  // choice stays.
  const close = () => {
    useUiSlice.getState().setAlertWidget(undefined);
    setOcr(false);
  };
  const pick = async () => {
    const file = await openFilePicker(pdfImageExtensions);
    if (!file) return;
    // With the box ticked "paper.pdf" gives `ocr_text`, without it `pdf_import`; "photo.png" gives
    // `ocr_text` either way, and an unsupported extension gives undefined.
    const type = pdfImageNoteType(file, ocr);
    if (!type) {
      toast.error(t('alertWidgetCreateNotePDForImageImport.onlyPDFAndImageFilesSupported'));
      close();
      return;
    }
    // The type is already settled, so the reset of the box inside `close` can't affect this note.
    // With the sheet gone, no busy state is needed on the button.
    close();
    await useUserSlice
      .getState()
      .note.create({ type, name: file.name, status: 'upload_started' }, folderId, (note) => {
        // The sheet is closed by now, so a note without an id ends the flow here, with no
        // hand-over and no change of screen.
        if (!note.id) return;
        // No language goes along with the file, unlike in the media import.
        handOverFile(note.id, file);
        router.push(routes.note({ id: note.id }));
      });
  };

  return (
    <BottomSheet
      title={t('alertWidgetCreateNotePDForImageImport.title')}
      hideCancel
      modalWidth={600}
      modalMaxWidth={600}
      onDismiss={close}
    >
      <FolderSelect
        label={t('alertWidgetCreateNotePDForImageImport.folder')}
        allNotes={t('alertWidgetCreateNotePDForImageImport.allNotes')}
        value={folderId}
        onChange={setFolderId}
      />
      <Checkbox
        value={ocr}
        title={t('alertWidgetCreateNotePDForImageImport.ocrRecognizeText')}
        onCheckboxChange={setOcr}
      />
      <PrimaryButton
        icon="upload"
        text={t('alertWidgetCreateNotePDForImageImport.button')}
        onPress={() => void pick()}
      />
    </BottomSheet>
  );
}
