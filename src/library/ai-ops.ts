// AI content of a note: asking the service for a summary, quiz or flashcards, rewriting
// content with an instruction, and saving edits made in place.
import toast from '../app/toast';
import { t } from '../i18n';
import { noteRequest } from '../service/client';
import { isAuthenticated } from '../service/token';
import { logFunnelEvent } from '../telemetry';
import type { Note } from './records';
import type { NoteOps, StoreAccess } from './store-types';

type AIContentOps = Pick<
  NoteOps,
  'generateAIContent' | 'editWithAI' | 'editAIContent' | 'regenerateSummary'
>;

export function createAIContentOps(access: StoreAccess, apply: (note: Note) => void): AIContentOps {
  const cached = (id: string) => access.get().notes.find((note) => note.id === id);

  return {
    async generateAIContent(id, type, templateId) {
      if (!isAuthenticated()) return;
      const waiting = access.noteFields?.(id);
      if (waiting) await waiting;
      const note = cached(id);
      if (!note) return;
      // One item of each kind per note: a tab opened again never asks for a second one.
      if (note.listAIContent?.some((item) => item.type === type)) return;
      logFunnelEvent('[5] - summary requested');
      const reply = await noteRequest('generateAIContent', {
        id,
        type,
        userTemplateId: templateId,
      });
      const replied = reply?.data?.note;
      if (!replied) return;
      logFunnelEvent('[5.1] - summary created');
      apply(replied);
      toast.success(t('useUserSlice.generateAIContentSuccess'));
    },

    async editWithAI(id, templateId, prompt, saveUpdates = false) {
      if (!isAuthenticated()) return;
      if (!cached(id)) return;
      const reply = await noteRequest('editWithAI', {
        id,
        userTemplateId: templateId,
        prompt: prompt.trim(),
        saveUpdates,
      });
      // The service could not do this instruction and left the text as it was: the user is told.
      if (reply?.error === 'AIEditNotPossible') {
        toast.error(t('alertWidgetAIContentEditWithAI.cannotDo'));
        return;
      }
      const replied = reply?.data?.note;
      if (!replied) return;
      apply(replied);
      // The service may have changed the saved prompt or templates along with the content.
      await access.get().user.get();
    },

    async editAIContent(id, contentId, fields) {
      if (!isAuthenticated()) return;
      const waiting = access.noteFields?.(id);
      if (waiting) await waiting;
      const list = cached(id)?.listAIContent;
      if (!list?.some((item) => item.id === contentId)) return;
      logFunnelEvent('[5.2] - summary edited');
      await access.get().note.update(id, {
        listAIContent: list.map((item) => (item.id === contentId ? { ...item, ...fields } : item)),
      });
    },

    async regenerateSummary(id, contentId) {
      if (!isAuthenticated()) return;
      const item = cached(id)?.listAIContent?.find((i) => i.id === contentId);
      if (!item) return;
      const before = item.updatedAt;
      // The service writes it afresh from the transcript; the saved wish is sent back unchanged.
      const wish = access.get().userData?.summaryPrompt ?? '';
      await access.get().note.editWithAI(id, item.type === 'summary' ? 'summary' : contentId, wish);
      const after = cached(id)?.listAIContent?.find((i) => i.id === contentId);
      // Only a summary that was written again loses its notice; a failed request keeps it.
      if (after && after.updatedAt !== before && after.fromEarlierTranscript) {
        await access.get().note.editAIContent(id, contentId, { fromEarlierTranscript: undefined });
      }
    },
  };
}
