// What a content item contributes to an export or an e-mail: its Markdown, or for a quiz and a
// set of flashcards a readable Markdown text of the questions, options and answers.
import { t } from '../i18n';
import type { AIContent, AITemplate } from '../library/records';

function quizMarkdown(item: AIContent): string {
  return (item.quiz?.questions ?? [])
    .map((question, index) => {
      const options = (question.options ?? []).map((option) => `- ${option}`).join('\n');
      const answer = question.correctAnswer
        ? `\n\n${t('useUserSlice.exportAnswer', { answer: question.correctAnswer })}`
        : '';
      const head = t('useUserSlice.exportQuestion', {
        number: index + 1,
        question: question.question ?? '',
      });
      return `${head}${options ? `\n\n${options}` : ''}${answer}`;
    })
    .join('\n\n');
}

function flashcardsMarkdown(item: AIContent): string {
  return (item.flashcards ?? [])
    .map((card, index) => {
      const head = t('useUserSlice.exportQuestion', {
        number: index + 1,
        question: card.question ?? '',
      });
      const answer = t('useUserSlice.exportAnswer', { answer: card.correctAnswer ?? '' });
      return `${head}\n\n${answer}`;
    })
    .join('\n\n');
}

/** The Markdown that exports and e-mails carry for a content item. */
export function contentMarkdown(item: AIContent): string {
  if (item.markdown !== undefined && item.markdown !== null) return item.markdown;
  if (item.quiz) return quizMarkdown(item);
  if (item.flashcards) return flashcardsMarkdown(item);
  return '';
}

/** A content item's title: its template's, "Quiz" or "Flashcards", else "Summary". */
export function contentTitle(item: AIContent, templates: AITemplate[]): string {
  const template = templates.find((candidate) => candidate.id === item.id);
  if (template?.title) return template.title;
  if (item.markdown === undefined && item.type === 'quiz') return t('screens.note.quiz');
  if (item.markdown === undefined && item.type === 'flashcards')
    return t('screens.note.flashcards');
  return t('useUserSlice.summary');
}
