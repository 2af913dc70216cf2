// The note screen's menu of share and management actions, and the section chooser that comes
// before an export of AI content.
import { t } from '../i18n';
import { appPlatform } from '../app/platform';
import { useUiSlice } from '../app/ui-store';
import type { PopupMenuAction } from '../app/widgets';
import type { AIContent, AITemplate } from '../library/records';
import type { AIContentExportFormat } from '../library/store-types';
import { useUserSlice } from '../library/user-store';
import { contentMarkdown } from '../export/content';

/**
 * Label of one content item in the chooser: the title of its template, else the name of its
 * type ("Summary", "Quiz", "Flashcards"); never empty, so no option reads as a blank row.
 */
export function sectionLabel(item: AIContent, templates: readonly AITemplate[]): string {
  if (item.type === 'quiz') return t('screens.note.quiz');
  if (item.type === 'flashcards') return t('screens.note.flashcards');
  if (item.type === 'summary') return t('screens.note.summary');
  const title = templates.find((template) => template.id === item.id)?.title?.trim();
  return title || t('screens.note.summary');
}

/**
 * Asks which content item to export (the last stored first), then exports its Markdown; a quiz
 * or flashcards item goes as the readable text of its questions and answers.
 */
export function chooseSectionThenExport(noteId: string, format: AIContentExportFormat): void {
  const store = useUserSlice.getState();
  const items = [...(store.notes.find((n) => n.id === noteId)?.listAIContent ?? [])].reverse();
  const templates = store.userData?.listTemplates ?? [];
  useUiSlice.getState().setAlertSelect({
    title: t('screens.note.selectSection'),
    options: items.map((item) => sectionLabel(item, templates)),
    onSelect: (index) => {
      const item = items[index];
      if (!item) return;
      void useUserSlice.getState().note.exportAIContent(noteId, contentMarkdown(item), format);
    },
  });
}

/** The menu's entries, in order; DOCX is offered in browsers only. */
export function noteMenuActions(noteId: string, onDeleted: () => void): PopupMenuAction[] {
  const note = () => useUserSlice.getState().note;
  const share = (text: string, format: AIContentExportFormat): PopupMenuAction => ({
    text,
    onPress: () => chooseSectionThenExport(noteId, format),
  });
  return [
    ...(appPlatform() === 'web' ? [share(t('screens.note.shareNotesAsDocx'), 'docx')] : []),
    share(t('screens.note.shareNotesAsPDF'), 'pdf'),
    share(t('screens.note.shareNotesAsText'), 'text'),
    share(t('screens.note.shareNotesAsMarkdown'), 'markdown'),
    { text: t('screens.note.emailNotes'), onPress: () => note().emailNote(noteId) },
    { divider: true },
    { text: t('screens.note.shareTranscript'), onPress: () => note().exportTranscript(noteId) },
    { divider: true },
    { text: t('screens.note.rename'), onPress: () => note().rename(noteId) },
    { divider: true },
    {
      text: t('screens.note.delete'),
      destructive: true,
      onPress: () => note().delete(noteId, onDeleted),
    },
  ];
}
