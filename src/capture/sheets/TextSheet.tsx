// Upload text: a pasted text becomes a note that is already transcribed, one segment per line.
import { useState } from 'react';
import toast from '../../app/toast';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';
import { useUiSlice } from '../../app/ui-store';
import { BottomSheet, PrimaryButton, TextField } from '../../app/widgets';
import { useT } from '../../i18n';
import { formatTimestampLabel } from '../../i18n/labels';
import { useUserSlice } from '../../library/user-store';
import { textSegments } from '../rules';
import { FolderSelect } from './FolderSelect';

/**
 * The sheet stays mounted while closed and only draws nothing, so its state outlives a closing.
 * The failure path in submit depends on this: it can put the text back and open the same sheet
 * again, with the chosen folder still selected.
 */
export function TextSheet() {
  const t = useT();
  const router = useRouter();
  const open = useUiSlice((state) => state.alertWidget === 'text');
  const [text, setText] = useState('');
  const [folderId, setFolderId] = useState<string | undefined>();
  if (!open) return null;

  const close = () => useUiSlice.getState().setAlertWidget(undefined);
  const submit = async () => {
    // Without a transcript nothing is sent, and the sheet stays open with its text untouched.
    const transcript = textSegments(text);
    if (!transcript) return;
    const typed = text;
    // Closing and emptying the field come before the request, so the user does not wait on it and
    // cannot submit the same text twice.
    close();
    setText('');
    let created = false;
    // The outcome is read from the callback, not from the promise: if the promise settles and the
    // callback never ran, the note counts as failed.
    await useUserSlice.getState().note.create(
      {
        type: 'text',
        name: `Copied text-${formatTimestampLabel()}`,
        status: 'transcription_completed',
        transcript,
      },
      folderId,
      (note) => {
        // Set even for a note without an id, which then opens no screen but is not treated as a
        // failure either.
        created = true;
        if (note.id) router.push(routes.note({ id: note.id }));
      },
    );
    if (created) return;
    // Nothing typed is lost: the sheet comes back with the text.
    setText(typed);
    useUiSlice.getState().setAlertWidget('text');
    toast.error(t('alertWidgetCreateNoteText.createFailed'));
  };

  return (
    <BottomSheet
      title={t('alertWidgetCreateNoteText.title')}
      hideCancel
      modalWidth={600}
      modalMaxWidth={600}
      autoFocus
      onDismiss={close}
    >
      <TextField
        autoFocus
        label={t('alertWidgetCreateNoteText.text')}
        placeholder={t('alertWidgetCreateNoteText.placeholder')}
        value={text}
        onTextChange={setText}
        multiLine
      />
      <FolderSelect
        label={t('alertWidgetCreateNoteText.folder')}
        allNotes={t('alertWidgetCreateNoteText.allNotes')}
        value={folderId}
        onChange={setFolderId}
      />
      <PrimaryButton
        icon="upload"
        text={t('alertWidgetCreateNoteText.submit')}
        onPress={() => void submit()}
      />
    </BottomSheet>
  );
}
