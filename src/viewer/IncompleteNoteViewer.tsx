// The unfinished face of the note screen: the processing steps reached so far, and the driver
// that carries the note on at each status (the upload itself is the capture room's hook).
import { useEffect, useRef } from 'react';
import { useT } from '../i18n';
import type { CatalogKey } from '../i18n/catalogs/en';
import { PageFrame } from '../app/frame';
import { colors, scaleSize } from '../app/theme';
import { Icon, Spinner } from '../app/widgets';
import type { Note, NoteStatus } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { useNoteUpload } from '../capture/useNoteUpload';

type StepKey = Extract<
  CatalogKey,
  | 'screens.note.uploading'
  | 'screens.note.uploadCompleted'
  | 'screens.note.transcribing'
  | 'screens.note.transcriptionCompleted'
  | 'screens.note.creatingNote'
>;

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
  return stepsByStatus[status ?? ''] ?? ['screens.note.uploading'];
}

export function isFailedStatus(status: NoteStatus | undefined): boolean {
  return (status ?? '').endsWith('failed');
}

/** The next request for a note that has just reached this status (the upload excepted). */
export function driveNote(id: string, status: NoteStatus | undefined): void {
  const note = useUserSlice.getState().note;
  if (status === 'upload_completed') void note.startTranscription(id);
  else if (status === 'transcription_started') note.status(id);
  else if (status === 'transcription_completed') void note.generateAIContent(id, 'summary');
}

export function IncompleteNoteViewer({ note }: { note: Note }) {
  const t = useT();
  const { progress } = useNoteUpload(note);
  const id = note.id ?? '';
  const status = note.status;

  // Each status is acted on once per opening, also when an effect runs twice in development.
  const driven = useRef<string | undefined>(undefined);
  useEffect(() => {
    const step = `${id}\n${status ?? ''}`;
    if (!id || driven.current === step) return;
    driven.current = step;
    driveNote(id, status);
  }, [id, status]);

  const steps = stepsFor(status);
  return (
    <PageFrame tab="home">
      <h1 dir="auto" data-testid="note-steps-title" style={styles.title}>
        {note.name ?? ''}
      </h1>
      {isFailedStatus(status) ? (
        <p role="alert" style={styles.failed}>
          {t('screens.note.transcribingNoteFailed')}
        </p>
      ) : (
        <ol style={styles.card} aria-live="polite" data-testid="note-steps">
          {steps.map((key, index) => {
            const last = index === steps.length - 1;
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

const styles = {
  title: {
    margin: `${scaleSize(16)}px 0 0`,
    fontSize: scaleSize(22),
    fontWeight: 600,
    lineHeight: 1.3,
    color: colors.text,
    overflowWrap: 'anywhere',
  },
  failed: {
    margin: `${scaleSize(64)}px 0`,
    textAlign: 'center',
    color: colors.error,
    fontSize: scaleSize(16),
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
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: scaleSize(12),
    color: colors.text,
    fontSize: scaleSize(16),
  },
} as const;
