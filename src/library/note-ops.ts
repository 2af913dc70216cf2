// Note operations of the user store: list, create, update, transcription and its status poll,
// rename, delete and transcript edits. AI content and chat live in their own modules and are
// joined into the same `note` group.
import toast from '../app/toast';
import { useUiSlice } from '../app/ui-store';
import { t } from '../i18n';
import { noteRequest, transcribeRequest } from '../service/client';
import { isAuthenticated } from '../service/token';
import { logFunnelEvent } from '../telemetry';
import { createAIContentOps } from './ai-ops';
import { createNoteChatOps } from './chat-ops';
import { loadNoteExports, type NoteExports } from './export-registry';
import type {
  AIContent,
  Note,
  NoteStatus,
  NoteType,
  TranscriptionKind,
  TranscriptSegment,
} from './records';
import type { NoteOps, StoreAccess } from './store-types';

const transcriptionKinds: Readonly<Record<string, TranscriptionKind>> = {
  voice_recording: 'Media',
  media_import: 'Media',
  text: 'Media',
  pdf_import: 'PDF',
  ocr_text: 'OCR',
};

/** The kind sent to start transcription, or nothing for a note type outside the table. */
export function transcriptionKind(noteType: NoteType | undefined): TranscriptionKind | undefined {
  return noteType !== undefined &&
    Object.prototype.hasOwnProperty.call(transcriptionKinds, noteType)
    ? transcriptionKinds[noteType]
    : undefined;
}

/** Time between two status requests of a transcription. */
export const STATUS_POLL_MS = 2000;
/** The tick count at which a poll gives up: 118 requests, the last 236 s after the start. */
const STATUS_POLL_LAST_TICK = 120;

function findNote(access: StoreAccess, id: string | undefined): Note | undefined {
  return id === undefined ? undefined : access.get().notes.find((note) => note.id === id);
}

/**
 * Runs `again` once the note's large fields have arrived from the device, and says so; false
 * when they are there already (the caller goes on now).
 */
export function afterFields(access: StoreAccess, id: string, again: () => void): boolean {
  const waiting = access.noteFields?.(id);
  if (!waiting) return false;
  void waiting.then(again);
  return true;
}

/** Replaces the cached note of this id, keeping its place in the list. */
function replaceNote(access: StoreAccess, id: string, next: (note: Note) => Note): void {
  access.set((state) => ({
    notes: state.notes.map((note) => (note.id === id ? next(note) : note)),
  }));
}

/** A speaker label that reads as a decimal number is an anonymous index, not a name. */
function isSpeakerIndex(speaker: TranscriptSegment['speaker']): boolean {
  if (typeof speaker === 'number') return true;
  return typeof speaker === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(speaker);
}

/** Runs one export; a failure inside it ends that export and never reaches the caller. */
async function runExport(run: (exports: NoteExports) => unknown): Promise<void> {
  const exports = await loadNoteExports();
  if (!exports) return;
  try {
    await run(exports);
  } catch {
    // Export failures end the export without a file.
  }
}

export function createNoteOps(access: StoreAccess): NoteOps {
  // The status at which a poll was last started, per note; kept for the whole run so that a
  // poll that gave up is not started again for the same status.
  const lastPolledStatus = new Map<string, NoteStatus | undefined>();

  /** Applying a reply's note: merged at once, sent back whole, replaced by that reply. */
  const apply = (note: Note) => {
    if (note.id !== undefined) void ops.update(note.id, note);
  };

  const ops: NoteOps = {
    async list(pageToken, onNextToken) {
      if (!isAuthenticated()) return;
      const reply = await noteRequest('list', { nextToken: pageToken });
      const notes = reply?.data?.notes;
      if (!Array.isArray(notes)) return;
      // Pages are appended as they come, without removing notes already cached.
      access.set((state) => ({ notes: pageToken ? [...state.notes, ...notes] : notes }));
      onNextToken?.(reply?.data?.nextToken);
    },

    async create(fields, folderId, onCreated) {
      if (!isAuthenticated()) return;
      const reply = await noteRequest('create', fields);
      const note = reply?.data?.note;
      if (!note) return;
      logFunnelEvent('[3] - note created');
      if (folderId) access.get().folder.addNote(folderId, note.id);
      useUiSlice.getState().setSelectedFolder(undefined);
      access.set((state) => ({ notes: [note, ...state.notes] }));
      onCreated?.(note);
    },

    async update(id, fields, onReply, wait) {
      if (!isAuthenticated()) return;
      if (!findNote(access, id)) return;
      if (!wait) replaceNote(access, id, (note) => ({ ...note, ...fields }));
      const reply = await noteRequest('update', { id, updates: fields });
      const note = reply?.data?.note;
      if (!note) return;
      onReply?.(note);
      replaceNote(access, id, () => note);
    },

    async startTranscription(id) {
      if (!isAuthenticated()) return;
      const cached = findNote(access, id);
      const reply = await transcribeRequest({
        noteId: id,
        type: cached ? transcriptionKind(cached.type) : undefined,
      });
      const note = reply?.data?.note;
      if (!note) {
        void ops.update(id, { status: 'transcription_failed' });
        return;
      }
      apply(note);
      if (note.status === 'transcription_started') ops.status(id);
    },

    async retryTranscription(id) {
      // The poll of the failed run has had this note's "transcription_started"; the new run
      // is followed afresh.
      lastPolledStatus.delete(id);
      await ops.startTranscription(id);
    },

    status(id) {
      if (!isAuthenticated()) return;
      const note = findNote(access, id);
      if (!note) return;
      if (lastPolledStatus.has(id) && lastPolledStatus.get(id) === note.status) return;
      lastPolledStatus.set(id, note.status);

      let tick = 1;
      let ended = false;
      const end = () => {
        ended = true;
        clearInterval(timer);
      };
      const timer = setInterval(() => {
        tick += 1;
        if (tick >= STATUS_POLL_LAST_TICK) {
          end();
          return;
        }
        // Ticks do not wait for each other; the first reply that ends the poll wins.
        void transcribeRequest({ type: 'status', noteId: id }).then((reply) => {
          if (ended || !reply) return;
          if (reply.error !== undefined && reply.error !== null) {
            end();
            void ops.update(id, { status: 'transcription_failed' });
            return;
          }
          const polled = reply.data?.note;
          if (polled && polled.transcript !== undefined && polled.transcript !== null) {
            end();
            logFunnelEvent('[4] - transcript created');
            apply(polled);
          }
        });
      }, STATUS_POLL_MS);
    },

    async liveRecordingChunk({ callback, ...payload }) {
      if (!isAuthenticated()) return;
      const reply = await noteRequest('liveRecordingChunk', payload);
      const status = reply?.data?.liveRecordingStatus;
      if (status && callback) callback(status);
    },

    rename(id) {
      if (!isAuthenticated()) return;
      const note = findNote(access, id);
      if (!note) return;
      const ui = useUiSlice.getState();
      ui.setAlertPrompt({
        title: t('useUserSlice.renameNoteTitle'),
        defaultValue: note.name ?? '',
        placeholder: t('useUserSlice.renameNoteSubtitle'),
        button: {
          text: t('useUserSlice.renameNoteRenameButton'),
          onPress: (text) => {
            const name = text.trim();
            if (!name) return;
            void ops.update(id, { name });
            toast.success(t('useUserSlice.renameNoteSuccess'));
            useUiSlice.getState().setAlertPrompt(undefined);
          },
        },
      });
    },

    delete(id, onDone, skipConfirmation) {
      if (!isAuthenticated()) return;
      const remove = () => {
        const folder = access.get().folders.find((f) => f.listNotesIds?.includes(id));
        if (folder?.id !== undefined) access.get().folder.removeNote(folder.id, id);
        access.set((state) => ({ notes: state.notes.filter((note) => note.id !== id) }));
        toast.success(t('useUserSlice.deleteNoteSuccess'));
        // The note is gone locally already; the reply tells nothing more.
        void noteRequest('delete', { id });
        logFunnelEvent('[3.3] - note deleted');
        onDone?.();
        useUiSlice.getState().setAlertModal(undefined);
      };
      if (skipConfirmation) {
        remove();
        return;
      }
      useUiSlice.getState().setAlertModal({
        title: t('useUserSlice.deleteNoteTitle'),
        subtitle: t('useUserSlice.deleteNoteSubtitle'),
        cancelText: t('useUserSlice.cancelButton'),
        button: {
          text: t('useUserSlice.deleteNoteDeleteButton'),
          onPress: remove,
          destructive: true,
        },
      });
    },

    editTranscript(id, segment) {
      if (!isAuthenticated()) return;
      if (afterFields(access, id, () => ops.editTranscript(id, segment))) return;
      const note = findNote(access, id);
      if (!note) return;
      logFunnelEvent('[4.2] - edit transcript');
      const transcript = note.transcript ?? [];
      useUiSlice.getState().setAlertPrompt({
        title: t('useUserSlice.editTranscriptTitle'),
        defaultValue: segment.text ?? '',
        placeholder: t('useUserSlice.editTranscriptSubtitle'),
        multiLine: true,
        button: {
          text: t('useUserSlice.editTranscriptButton'),
          onPress: (text) => {
            const edited = text.trim();
            const changed = edited !== (segment.text ?? '').trim();
            const content = findNote(access, id)?.listAIContent;
            // Segments are keyed by their start; every segment with that start takes the text.
            // The summaries written from the old text say so until they are written again.
            void ops.update(id, {
              transcript: transcript.map((s) =>
                s.start === segment.start ? { ...s, text: edited } : s,
              ),
              ...(changed && content ? { listAIContent: markSummariesEarlier(content) } : {}),
            });
            toast.success(t('useUserSlice.editTranscriptSuccess'));
            useUiSlice.getState().setAlertPrompt(undefined);
          },
        },
      });
    },

    renameSpeaker(id, segment) {
      if (!isAuthenticated()) return;
      if (afterFields(access, id, () => ops.renameSpeaker(id, segment))) return;
      if (!findNote(access, id)) return;
      const speaker = segment.speaker;
      useUiSlice.getState().setAlertPrompt({
        title: t('useUserSlice.renameSpeaker'),
        placeholder: '',
        defaultValue: speaker === undefined || isSpeakerIndex(speaker) ? '' : String(speaker),
        button: {
          text: t('useUserSlice.save'),
          onPress: (text) => {
            const name = text.trim();
            const transcript = findNote(access, id)?.transcript ?? [];
            void ops.update(id, {
              transcript: transcript.map((s) =>
                s.speaker === speaker ? { ...s, speaker: name } : s,
              ),
            });
            useUiSlice.getState().setAlertPrompt(undefined);
          },
        },
      });
    },

    ...createAIContentOps(access, (note) => apply(note)),
    ...createNoteChatOps(access),

    // The export room plugs its implementation in at start-up (export-registry.ts).
    async exportAIContent(id, markdown, format) {
      if (!isAuthenticated()) return;
      const waiting = access.noteFields?.(id);
      if (waiting) await waiting;
      const note = findNote(access, id);
      if (!note) return;
      await runExport((exports) => exports.exportAIContent(note, markdown, format));
    },

    emailNote(id) {
      if (!isAuthenticated()) return;
      if (afterFields(access, id, () => ops.emailNote(id))) return;
      const note = findNote(access, id);
      if (!note) return;
      void runExport((exports) => exports.emailNote(note));
    },

    exportTranscript(id) {
      if (!isAuthenticated()) return;
      if (afterFields(access, id, () => ops.exportTranscript(id))) return;
      const note = findNote(access, id);
      if (!note) return;
      void runExport((exports) => exports.exportTranscript(note));
    },
  };
  return ops;
}

/** The note's summaries marked as written from a transcript that has changed since. */
function markSummariesEarlier(content: readonly AIContent[]): AIContent[] {
  return content.map((item) =>
    item.type === 'summary' || item.type === 'custom_summary'
      ? { ...item, fromEarlierTranscript: true }
      : item,
  );
}
