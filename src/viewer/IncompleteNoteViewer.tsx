// The unfinished face of the note screen: the processing steps reached so far, and the driver
// that carries the note on at each status (the upload itself is the capture room's hook).
import { useEffect, useRef, useState } from 'react';
import { useRouter } from '../app/router';
import { routes } from '../app/routes';
import { useT } from '../i18n';
import type { CatalogKey } from '../i18n/catalogs/en';
import { PageFrame } from '../app/frame';
import { colors, scaleSize } from '../app/theme';
import { Icon, PrimaryButton, Spinner } from '../app/widgets';
import { buttonReset } from '../app/frame/styles';
import { transcriptionErrorText } from '../i18n/failures';
import type { Note, NoteStatus } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { openFilePicker } from '../capture/filePicker';
import { pdfImageExtensions, supportedMediaExtensions } from '../capture/rules';
import {
  finishRecording,
  forgetNoteWork,
  resumeUpload,
  useNoteUpload,
  type Interruption,
} from '../capture/useNoteUpload';

/**
 * Shows a note that is still being processed and sends the request that each status calls for. The
 * status drives both halves: a table turns it into rows of steps, and an effect passes it to
 * `driveNote`, whose requests go through the user store. When the note comes back with a new
 * status, the rows change and the effect runs again, until the note is done or failed. Upload
 * progress and interrupted work come from the capture hook. A failed status replaces the steps
 * with ways to retry or delete, and interrupted work replaces them with a card for resuming.
 */
type StepKey = Extract<
  CatalogKey,
  | 'screens.note.uploading'
  | 'screens.note.uploadCompleted'
  | 'screens.note.transcribing'
  | 'screens.note.transcriptionCompleted'
  | 'screens.note.creatingNote'
>;

/**
 * In each list the last key is the step under way and those before it are done. For
 * 'transcription_completed' that gives two ticked rows and a spinner on 'creatingNote'. Keep the
 * running step last when adding a status.
 */
const stepsByStatus: Partial<Record<string, StepKey[]>> = {
  upload_started: ['screens.note.uploading'],
  upload_completed: ['screens.note.uploadCompleted', 'screens.note.transcribing'],
  transcription_started: ['screens.note.uploadCompleted', 'screens.note.transcribing'],
  transcription_completed: [
    'screens.note.uploadCompleted',
    'screens.note.transcriptionCompleted',
    'screens.note.creatingNote',
  ],
  summary_started: [
    'screens.note.uploadCompleted',
    'screens.note.transcriptionCompleted',
    'screens.note.creatingNote',
  ],
};

/** The rows shown for a status; a status of no known step shows the first step's spinner. */
export function stepsFor(status: NoteStatus | undefined): StepKey[] {
  // Returns the table's own array, shared by every caller, so it must not be changed in place.
  return stepsByStatus[status ?? ''] ?? ['screens.note.uploading'];
}

export function isFailedStatus(status: NoteStatus | undefined): boolean {
  // Goes by the ending, so 'transcription_failed' matches, as would any other status that ends in
  // 'failed'. A missing status becomes '' and does not count as failed.
  return (status ?? '').endsWith('failed');
}

/** The next request for a note that has just reached this status (the upload excepted). */
export function driveNote(id: string, status: NoteStatus | undefined): void {
  // Statuses not named below, such as 'upload_started', a failed one or undefined, send nothing.
  const note = useUserSlice.getState().note;
  if (status === 'upload_completed') void note.startTranscription(id);
  // The service writes the first summary itself once it has the transcript: the poll follows
  // it to the end.
  else if (status === 'transcription_started' || status === 'summary_started') note.status(id);
  else if (status === 'transcription_completed') void note.generateAIContent(id, 'summary');
}

/**
 * One MB is 1024 × 1024 bytes here: 1572864 bytes gives 1.5 MB. The decimal sign follows the
 * user's locale.
 */
const megabytes = (bytes: number) =>
  `${(bytes / 1048576).toLocaleString(undefined, { maximumFractionDigits: 1 })} MB`;

/** Work cut short by a reload or a restart: pick the file again, finish the recording, or delete. */
function InterruptedCard({ note, interrupted }: { note: Note; interrupted: Interruption }) {
  const t = useT();
  const router = useRouter();
  const id = note.id ?? '';
  const [wrongFile, setWrongFile] = useState(false);
  const [busy, setBusy] = useState(false);
  // Known only for an interrupted upload, and possibly absent even then. Without it the card asks
  // for a file in general terms and shows no wrong-file message, as there is no name or size to
  // quote.
  const expected = interrupted.kind === 'upload' ? interrupted.expected : undefined;
  // The name is isolated, so a right-to-left name keeps its place in the sentence.
  const expectedText = expected
    ? { name: `\u2068${expected.name}\u2069`, size: megabytes(expected.size) }
    : undefined;

  const pick = async () => {
    // An imported media note accepts media files, and every other type gets the PDF and image
    // list.
    const extensions = note.type === 'media_import' ? supportedMediaExtensions : pdfImageExtensions;
    const file = await openFilePicker(extensions);
    // No file chosen: leave before `busy` is set, so the card stays as it was, including an
    // earlier wrong-file message.
    if (!file) return;
    setBusy(true);
    const same = await resumeUpload(id, file);
    setBusy(false);
    // A false result means the file was not taken as the expected one, and the alert names the one
    // to look for. A true result clears the alert of an earlier attempt.
    setWrongFile(!same);
  };
  const finish = async () => {
    setBusy(true);
    await finishRecording(id);
    setBusy(false);
  };
  const remove = () =>
    void useUserSlice.getState().note.delete(id, () => {
      // Done inside the callback given to `delete`, not ahead of the call, so the kept work is not
      // thrown away until the store reports back. Only then does the screen go home.
      forgetNoteWork(id);
      router.replace(routes.home());
    });

  // Selects the heading, text, icon and button action together, so the button finishes a recording
  // or picks a file to match what the card says.
  const recording = interrupted.kind === 'recording';
  return (
    <section style={styles.card} aria-labelledby="interrupted-title" data-testid="note-interrupted">
      <h2 id="interrupted-title" style={styles.title}>
        {t(recording ? 'screens.note.recordingInterrupted' : 'screens.note.uploadInterrupted')}
      </h2>
      <p style={styles.body}>
        {recording
          ? t('screens.note.recordingInterruptedBody')
          : expectedText
            ? t('screens.note.uploadInterruptedSameFile', expectedText)
            : t('screens.note.uploadInterruptedAnyFile')}
      </p>
      {wrongFile && expectedText ? (
        <p role="alert" style={styles.error}>
          {t('screens.note.uploadWrongFile', expectedText)}
        </p>
      ) : null}
      <div style={styles.interruptActions}>
        <PrimaryButton
          icon={recording ? 'tick' : 'upload'}
          text={t(recording ? 'screens.note.finishRecording' : 'screens.note.chooseFile')}
          loading={busy}
          onPress={() => void (recording ? finish() : pick())}
        />
        <button type="button" style={styles.interruptDelete} onClick={remove}>
          {t('screens.note.deleteNote')}
        </button>
      </div>
    </section>
  );
}

export function IncompleteNoteViewer({ note }: { note: Note }) {
  const t = useT();
  const { progress, interrupted } = useNoteUpload(note);
  const id = note.id ?? '';
  const status = note.status;

  // Each status is acted on once per opening, also when an effect runs twice in development.
  const driven = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Id and status together, so another note shown in the same component is driven even if its
    // status is equal.
    const step = `${id}\n${status ?? ''}`;
    // The ref outlives the repeated effect, so the second run finds its own key and sends nothing.
    // It holds just the latest key: a status reached again after a different one, as on a retried
    // transcription, is acted on again. A note without an id is not driven.
    if (!id || driven.current === step) return;
    driven.current = step;
    driveNote(id, status);
  }, [id, status]);

  // Failure is checked first in the markup below, then interruption; these rows appear when
  // neither applies.
  const steps = stepsFor(status);
  return (
    <PageFrame tab="home">
      <h1 dir="auto" data-testid="note-steps-title" style={styles.noteTitle}>
        {note.name ?? ''}
      </h1>
      {isFailedStatus(status) ? (
        <FailedNote note={note} />
      ) : interrupted ? (
        <InterruptedCard note={note} interrupted={interrupted} />
      ) : (
        <ol style={styles.card} aria-live="polite" data-testid="note-steps">
          {steps.map((key, index) => {
            // With two steps, index 0 gets the tick and index 1 the spinner. A single step is also
            // the last one, so it spins.
            const last = index === steps.length - 1;
            // The upload text alone takes a value; a progress of 42.5 is passed as '42.50'.
            const text =
              key === 'screens.note.uploading' ? t(key, { progress: progress.toFixed(2) }) : t(key);
            return (
              <li key={key} style={styles.row} data-done={!last}>
                {last ? (
                  <Spinner color={colors.accent} size={scaleSize(18)} />
                ) : (
                  <span aria-hidden>
                    <Icon name="tick" size={scaleSize(18)} color={colors.success} />
                  </span>
                )}
                <span>{text}</span>
              </li>
            );
          })}
        </ol>
      )}
    </PageFrame>
  );
}

/**
 * A failed note: why, when the service said, and the ways on: trying its transcription again
 * (when its file or text is with the service) and deleting it.
 */
function FailedNote({ note }: { note: Note }) {
  const t = useT();
  const router = useRouter();
  const id = note.id ?? '';
  // When this comes back empty, the general failure message stands alone.
  const reason = transcriptionErrorText(t, note.transcriptionError, note.transcriptionLanguage);
  // Stricter than `isFailedStatus`: a note with another status ending in 'failed' shows this box
  // too, but with deletion as its one action.
  const retryable = note.status === 'transcription_failed';
  const ops = () => useUserSlice.getState().note;
  return (
    <div style={styles.failedBox}>
      <p role="alert" style={styles.failed}>
        {t('screens.note.transcribingNoteFailed')}
        {reason ? (
          <span style={styles.reason} data-testid="failure-reason">
            {reason}
          </span>
        ) : null}
      </p>
      <div style={styles.actions}>
        {retryable ? (
          <PrimaryButton
            text={t('screens.note.tryAgain')}
            onPress={() => void ops().retryTranscription(id)}
            style={styles.action}
          />
        ) : null}
        <button
          type="button"
          style={{ ...buttonReset, ...styles.action, ...styles.delete }}
          onClick={() => ops().delete(id, () => router.replace(routes.home()))}
        >
          {t('screens.note.delete')}
        </button>
      </div>
    </div>
  );
}

/**
 * `card` serves both the step list and the interrupted section, hence `listStyle` in it. In
 * `action`, the zero flex basis with `minWidth: 0` gives retry and delete equal widths however
 * long their translated labels are. `actions` needs its full width because `failedBox` centres its
 * children, which would otherwise shrink to their content.
 */
const styles = {
  noteTitle: {
    margin: `${scaleSize(16)}px 0 0`,
    fontSize: scaleSize(22),
    fontWeight: 600,
    lineHeight: 1.3,
    color: colors.text,
    overflowWrap: 'anywhere',
  },
  failedBox: {
    margin: `${scaleSize(64)}px auto`,
    maxWidth: scaleSize(480),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: scaleSize(24),
  },
  failed: {
    margin: 0,
    textAlign: 'center',
    color: colors.error,
    fontSize: scaleSize(16),
  },
  reason: {
    display: 'block',
    marginTop: scaleSize(8),
    color: colors.text,
  },
  actions: {
    display: 'flex',
    width: '100%',
    maxWidth: scaleSize(360),
    justifyContent: 'center',
    gap: scaleSize(12),
  },
  action: {
    flex: '1 1 0',
    minWidth: 0,
    height: scaleSize(48),
    borderRadius: scaleSize(12),
  },
  delete: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `0 ${scaleSize(12)}px`,
    border: `1px solid ${colors.gray5}`,
    background: colors.white,
    color: colors.text,
    fontSize: scaleSize(16),
    cursor: 'pointer',
  },
  card: {
    listStyle: 'none',
    margin: `${scaleSize(24)}px 0`,
    padding: scaleSize(20),
    borderRadius: scaleSize(12),
    background: colors.white,
    display: 'flex',
    flexDirection: 'column',
    gap: scaleSize(14),
  },
  title: { margin: 0, fontSize: scaleSize(18), fontWeight: 600, color: colors.text },
  body: { margin: 0, fontSize: scaleSize(15), color: colors.text, overflowWrap: 'anywhere' },
  error: { margin: 0, fontSize: scaleSize(15), color: colors.error, overflowWrap: 'anywhere' },
  interruptActions: { display: 'flex', flexDirection: 'column', gap: scaleSize(10) },
  interruptDelete: {
    alignSelf: 'center',
    border: 'none',
    background: 'none',
    color: colors.error,
    fontSize: scaleSize(15),
    fontFamily: 'inherit',
    padding: scaleSize(8),
    cursor: 'pointer',
  },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: scaleSize(12),
    color: colors.text,
    fontSize: scaleSize(16),
  },
} as const;
