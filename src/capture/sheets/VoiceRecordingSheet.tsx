// Record audio: the sheet creates its note the moment it opens, records until End or delete,
// then hands over to the note screen. Android records a whole file that the note screen
// uploads; iOS and the web stream chunks while recording.
import { useEffect, useRef, useState } from 'react';
import { appPlatform } from '../../app/platform';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';
import { colors, scaleSize } from '../../app/theme';
import { useUiSlice } from '../../app/ui-store';
import { BottomSheet, Dropdown, Icon, Spinner } from '../../app/widgets';
import { Pressable } from '../../app/frame/Pressable';
import { useT } from '../../i18n';
import { formatDurationMs } from '../../i18n/durations';
import { formatTimestampLabel } from '../../i18n/labels';
import { useUserSlice } from '../../library/user-store';
import { chunkQueue, useChunkQueueState } from '../chunkQueue';
import { handOverFile } from '../handOver';
import type { Recorder } from '../recorder';
import { useLiveRecorder } from '../useLiveRecorder';
import { useRecorder } from '../useRecorder';
import { useWebRecorder } from '../useWebRecorder';
import { FolderSelect } from './FolderSelect';
import { languageOptions, useStartLanguage } from './languageOptions';

// The platform never changes while the app runs, so one recorder hook serves for good.
const usePlatformRecorder: () => Recorder =
  appPlatform() === 'android'
    ? useRecorder
    : appPlatform() === 'ios'
      ? useLiveRecorder
      : useWebRecorder;

/**
 * Ties a note, a recorder and the chunk queue together for one recording. The link between them is
 * liveRecording in the UI store: it gets the note's id once the service has answered, end and
 * askDelete read the id from there, and each of them clears it when the recorder has finished.
 */
export function VoiceRecordingSheet() {
  const t = useT();
  const router = useRouter();
  const open = useUiSlice((state) => state.alertWidget === 'voice_recording');
  const noteId = useUiSlice((state) => state.liveRecording?.noteId);
  const recorder = usePlatformRecorder();
  const [language, setLanguage] = useStartLanguage();
  const [folderId, setFolderId] = useState<string | undefined>();
  const [ending, setEnding] = useState(false);
  // Whether creating this opening's note failed: then there is no recording to ask about.
  const createFailed = useRef(false);
  // Chunks of this note that are still to be sent; 0 while there is no note or the queue has no
  // entry for it.
  const queued = useChunkQueueState((state) => (noteId ? (state.pending[noteId] ?? 0) : 0));
  // The queue's waiting flag is not tied to a note, so it is shown only when this recording has
  // chunks in the queue.
  const waiting = useChunkQueueState((state) => state.waiting) && queued > 0;

  // The opening effect runs once per opening, but its callback fires later, after further renders.
  // Through these refs it reaches the latest language and recorder instead of those from the
  // render that opened the sheet.
  const languageRef = useRef(language);
  const recorderRef = useRef(recorder);
  // Runs after every render, having no dependency list. It must stay above the opening effect:
  // effects run in the order they are declared, so the refs are already fresh when that one reads
  // them.
  useEffect(() => {
    languageRef.current = language;
    recorderRef.current = recorder;
  });

  // Opening creates the note at once, before any permission is asked.
  useEffect(() => {
    if (!open) return;
    // Belongs to this opening alone. The cleanup turns it off, so a late answer to a closed sheet
    // cannot start a recording, even if the sheet has been opened again since.
    let live = true;
    createFailed.current = false;
    const created = useUserSlice.getState().note.create(
      {
        type: 'voice_recording',
        name: t('alertWidgetCreateNoteVoiceRecording.recordingName', {
          date: formatTimestampLabel(),
        }),
        transcriptionLanguage: languageRef.current,
        status: 'upload_started',
      },
      undefined,
      (note) => {
        if (!note.id) return;
        // Closed before the service answered: the note it made has no recording.
        if (!live) {
          useUserSlice.getState().note.delete(note.id, undefined, true);
          return;
        }
        // The id goes into the store before the recorder starts, so a recording that is under way
        // can be ended or deleted together with its note.
        useUiSlice.getState().setLiveRecording({ noteId: note.id, status: 'inactive' });
        void recorderRef.current.startRecording();
      },
    );
    void created.then(() => {
      // Failure is judged by the missing id once the create call has settled. That covers a
      // callback that never ran as well as a note that came back without an id. A sheet closed in
      // the meantime is left alone.
      if (live && !useUiSlice.getState().liveRecording?.noteId) createFailed.current = true;
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per opening
  }, [open]);

  // Comes after the last hook, because React needs the same hooks in the same order on every
  // render, open or closed.
  if (!open) return null;

  const changeLanguage = (code: string) => {
    setLanguage(code);
    // The note follows a language changed while recording.
    if (noteId) void useUserSlice.getState().note.update(noteId, { transcriptionLanguage: code });
  };

  const end = async () => {
    // The id is taken now and kept for the callbacks below, which clear liveRecording themselves.
    const id = useUiSlice.getState().liveRecording?.noteId;
    // The folder is applied only here, so changing the choice while recording sends nothing. With
    // no folder chosen, the note is added to none.
    if (folderId && id) useUserSlice.getState().folder.addNote(folderId, id);
    if (appPlatform() === 'android') {
      // Android has no chunks to wait for, so the sheet closes at once and the rest happens when
      // the recorder delivers its file.
      useUiSlice.getState().setAlertWidget(undefined);
      await recorder.stopRecording((file) => {
        if (!id || !file) return;
        // The file is handed over before the note screen opens, so that screen finds it waiting.
        // The language is the latest choice, read through the ref.
        handOverFile(id, file, languageRef.current);
        router.push(routes.note({ id }));
        useUiSlice.getState().setAlertModal(undefined);
        useUiSlice.getState().setLiveRecording(undefined);
      });
      return;
    }
    // The sheet stays, showing the sending, until the service has every chunk.
    setEnding(true);
    await recorder.stopRecording(() => {
      // The component stays mounted after closing, so without this reset the next opening would
      // show the sending spinner in place of the controls.
      setEnding(false);
      useUiSlice.getState().setAlertWidget(undefined);
      if (id) router.push(routes.note({ id }));
      useUiSlice.getState().setAlertModal(undefined);
      useUiSlice.getState().setLiveRecording(undefined);
    });
  };

  // Runs when the sheet is dismissed, so closing it never drops a recording without a question.
  // While the create call is still unanswered createFailed is false, and the question is asked
  // then too.
  const askDelete = () => {
    // No note was made (creating it failed): there is no recording to delete.
    if (createFailed.current && !useUiSlice.getState().liveRecording?.noteId) {
      useUiSlice.getState().setAlertWidget(undefined);
      // The recorder is cancelled even though it was never started from here, and any leftover
      // liveRecording is cleared with it.
      void recorder.cancelRecording(() => useUiSlice.getState().setLiveRecording(undefined));
      return;
    }
    useUiSlice.getState().setAlertModal({
      title: t('alertWidgetCreateNoteVoiceRecording.deleteRecordingTitle'),
      subtitle: t('alertWidgetCreateNoteVoiceRecording.deleteRecordingSubtitle'),
      cancelText: t('alertWidgetCreateNoteVoiceRecording.cancel'),
      button: {
        text: t('alertWidgetCreateNoteVoiceRecording.deleteButton'),
        destructive: true,
        onPress: () => {
          const ui = useUiSlice.getState();
          // Read when the button is pressed, not when the question appeared, since the note may
          // have been created in between. It is also kept in a constant because the store entry is
          // cleared at the end.
          const id = ui.liveRecording?.noteId;
          ui.setAlertWidget(undefined);
          ui.setAlertModal(undefined);
          // The question can also be answered while the last chunks are being sent, and the flag
          // must not carry over to the next opening.
          setEnding(false);
          void recorder.cancelRecording(() => {
            if (id) {
              // Chunks still queued are dropped before the note is deleted, as they would have no
              // note left to belong to.
              void chunkQueue().discard(id);
              useUserSlice.getState().note.delete(id, undefined, true);
            }
            useUiSlice.getState().setLiveRecording(undefined);
          });
        },
      },
    });
  };

  // The controls show only while there is something to pause or end. Before the recorder has
  // started the spinner stands alone; after End it comes with the sending text, whatever status
  // the recorder still reports.
  const running = !ending && (recorder.status === 'recording' || recorder.status === 'paused');
  return (
    <BottomSheet
      title={t('alertWidgetCreateNoteVoiceRecording.title')}
      hideCancel
      shouldPersistBackdropClick
      modalWidth={600}
      modalMaxWidth={600}
      onDismiss={askDelete}
    >
      <Dropdown
        options={languageOptions}
        value={language}
        onChange={changeLanguage}
        ariaLabel={t('alertWidgetCreateNoteVoiceRecording.language')}
      />
      <FolderSelect
        label={t('alertWidgetCreateNoteMediaImport.folder')}
        allNotes={t('alertWidgetCreateNoteMediaImport.allNotes')}
        value={folderId}
        onChange={setFolderId}
      />
      {running ? (
        <Controls recorder={recorder} onEnd={() => void end()} />
      ) : (
        <div style={styles.centre}>
          <Spinner color={colors.accent} size={scaleSize(40)} />
          {ending && (
            <span role="status" style={styles.note}>
              {t('alertWidgetCreateNoteVoiceRecording.sending')}
            </span>
          )}
        </div>
      )}
      {waiting && (
        <span role="status" data-testid="recording-waiting" style={styles.note}>
          {t('alertWidgetCreateNoteVoiceRecording.waitingToSend')}
        </span>
      )}
    </BottomSheet>
  );
}

/**
 * Holds no state of its own: the label, the icon and the microphone's colour all follow
 * recorder.status, so they change only once the recorder has really paused or resumed.
 */
function Controls({ recorder, onEnd }: { recorder: Recorder; onEnd: () => void }) {
  const t = useT();
  const paused = recorder.status === 'paused';
  return (
    <div style={styles.controls}>
      <Pressable
        label={t(
          paused
            ? 'alertWidgetCreateNoteVoiceRecording.resume'
            : 'alertWidgetCreateNoteVoiceRecording.pause',
        )}
        onPress={() => void recorder.pauseOrPlay()}
        style={styles.round}
        hoverStyle={{ opacity: 0.9 }}
      >
        <Icon name={paused ? 'play' : 'pause'} size={scaleSize(22)} color={colors.white} />
      </Pressable>
      <span style={styles.elapsed}>
        <Icon name="mic" size={scaleSize(18)} color={paused ? colors.subtitle : colors.error} />
        <span
          role="timer"
          aria-label={t('alertWidgetCreateNoteVoiceRecording.elapsed')}
          data-testid="recording-elapsed"
        >
          {formatDurationMs(recorder.elapsedTime)}
        </span>
      </span>
      <Pressable onPress={onEnd} style={styles.end} hoverStyle={{ opacity: 0.9 }}>
        {t('alertWidgetCreateNoteVoiceRecording.end')}
      </Pressable>
    </div>
  );
}

/**
 * The sizes are worked out once, when the module loads, and not again on each render.
 */
const styles = {
  centre: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: scaleSize(12),
    padding: `${scaleSize(16)}px 0`,
  },
  note: {
    fontSize: scaleSize(14),
    color: colors.subtitle,
    textAlign: 'center',
  },
  controls: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: scaleSize(16),
    padding: `${scaleSize(8)}px 0`,
  },
  round: {
    width: scaleSize(56),
    height: scaleSize(56),
    borderRadius: '50%',
    background: colors.accent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  },
  elapsed: {
    display: 'flex',
    alignItems: 'center',
    gap: scaleSize(8),
    fontSize: scaleSize(22),
    fontWeight: 600,
    fontVariantNumeric: 'tabular-nums',
    color: colors.text,
  },
  end: {
    minWidth: scaleSize(96),
    height: scaleSize(48),
    borderRadius: scaleSize(12),
    background: colors.error,
    color: colors.white,
    fontWeight: 700,
    fontSize: scaleSize(16),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${scaleSize(20)}px`,
  },
} as const;
