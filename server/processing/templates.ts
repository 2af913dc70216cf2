// Prebuilt templates offered to every user.
import type { AITemplate } from '../store/records';

/**
 * Supplies a fixed list of templates, each pairing an id of its own, an emoji and a title with the
 * prompt that asks for one kind of output, such as a checklist of tasks or quotes kept word for
 * word.
 */
export const prebuiltTemplates: AITemplate[] = [
  {
    id: 'meeting-notes',
    emoji: '🤝',
    title: 'Meeting notes',
    prompt: 'Summarise the meeting: decisions taken, open questions and action items with owners.',
  },
  {
    id: 'lecture-notes',
    emoji: '🎓',
    title: 'Lecture notes',
    prompt: 'Write study notes: the main concepts, definitions and examples, in the order taught.',
  },
  {
    id: 'action-items',
    emoji: '✅',
    title: 'Action items',
    prompt: 'List every task, commitment and deadline mentioned, as a checklist.',
  },
  {
    id: 'key-quotes',
    emoji: '💬',
    title: 'Key quotes',
    prompt: 'Pick the most important statements word for word, each with a one-line context.',
  },
];
