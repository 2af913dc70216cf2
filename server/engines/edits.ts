// Edits of Markdown content by an instruction: what an instruction asks for, the section
// operations the offline writer can do itself, and the check that an edit did what it was
// asked. An edit that cannot be done, or did not happen, is refused: the text stays as it was.
import { detectLanguage, type Language } from './nlp';

/** The instruction cannot be done here; the content is left as it was. */
export class EditNotPossible extends Error {
  constructor(reason: string) {
    super(reason);
  }
}

export const SHORTER =
  /short|brief|concise|condense|kürz|kurz|court|résum|corto|acorta|breve|beknopt|korter|encurt|أقصر|اختصر/i;
export const LONGER =
  /longer|lengthen|detail|expand|elaborate|ausführlich|länger|erweiter|détaill|plus long|développ|detall|más larg|amplía|uitgebreid|langer|detalh|mais longo|أطول|وسّع|وسع/i;
export const LIST = /bullet|as a list|list only|only (the )?list|liste|lista|lijst|قائمة/i;
const REMOVE =
  /\b(remove|delete|drop|without|omit|cut|entfern\w*|lösch\w*|ohne|streich\w*|supprim\w*|enlève|retire|sans|elimin\w*|quita|sin|verwijder\w*|zonder|remov\w*|apag\w*|sem)\b|احذف|أزل|بدون/iu;
const ONLY =
  /\b(only|just|nur|seulement|uniquement|solo|solamente|únicamente|alleen|apenas|somente)\b|فقط/iu;
const TRANSLATE = /translat|übersetz|tradu[ic]|vertaal|ترجم/i;

export const LANGUAGE_NAMES: [Language, RegExp][] = [
  ['en', /english|englisch|anglais|inglés|ingles|engels|inglês|الإنجليزية/i],
  ['de', /german|deutsch|allemand|alemán|aleman|duits|alemão|الألمانية/i],
  ['fr', /french|französisch|français|francés|frans|francês|الفرنسية/i],
  ['es', /spanish|spanisch|espagnol|español|spaans|espanhol|الإسبانية/i],
  ['nl', /dutch|niederländisch|holländisch|néerlandais|neerlandés|nederlands|holandês|الهولندية/i],
  ['pt', /portuguese|portugiesisch|portugais|portugués|portugees|português|البرتغالية/i],
  ['ar', /arabic|arabisch|arabe|árabe|arabisch|العربية/i],
];

interface Section {
  heading: string;
  /** Line indexes from the heading to the line before the next heading of its level or above. */
  from: number;
  to: number;
}

function sections(markdown: string): Section[] {
  const lines = markdown.split('\n');
  const out: Section[] = [];
  lines.forEach((line, i) => {
    const match = /^(#{2,6})\s+(.+?)\s*#*$/.exec(line);
    if (!match) return;
    let to = lines.length;
    for (let j = i + 1; j < lines.length; j++) {
      const level = /^(#{1,6})\s/.exec(lines[j])?.[1].length;
      if (level !== undefined && level <= match[1].length) {
        to = j;
        break;
      }
    }
    out.push({ heading: match[2], from: i, to });
  });
  return out;
}

const fold = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f*_`]/g, '');

/** The section an instruction names by its heading ("the key terms section"). */
function namedSection(markdown: string, instruction: string): Section | undefined {
  const wish = fold(instruction);
  return sections(markdown)
    .filter((s) => wish.includes(fold(s.heading)))
    .sort((a, b) => b.heading.length - a.heading.length)[0];
}

export type SectionEdit = { kind: 'remove' | 'only'; section: Section };

/** "Remove the key terms", "keep only the key points": an edit of whole sections. */
export function sectionEdit(markdown: string, instruction: string): SectionEdit | undefined {
  const section = namedSection(markdown, instruction);
  if (!section) return undefined;
  if (ONLY.test(instruction)) return { kind: 'only', section };
  if (REMOVE.test(instruction)) return { kind: 'remove', section };
  return undefined;
}

export function applySectionEdit(markdown: string, edit: SectionEdit): string {
  const lines = markdown.split('\n');
  const { from, to } = edit.section;
  const kept =
    edit.kind === 'remove'
      ? [...lines.slice(0, from), ...lines.slice(to)]
      : [...lines.slice(0, from).filter((l) => /^#\s/.test(l)), ...lines.slice(from, to)];
  return kept
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const asksTranslation = (instruction: string) => TRANSLATE.test(instruction);

/**
 * Whether an edit did what its instruction asked, as far as can be told: a translation is in
 * the language named, a removed section is gone, a shorter text is shorter, a longer one
 * longer, and something changed. Throws `EditNotPossible` when not.
 */
export function checkEdit(instruction: string, before: string, after: string): void {
  if (!after.trim() || after.trim() === before.trim())
    throw new EditNotPossible('the text came back unchanged');
  if (asksTranslation(instruction)) {
    const target = LANGUAGE_NAMES.find(([, names]) => names.test(instruction))?.[0];
    if (target && detectLanguage(after) !== target)
      throw new EditNotPossible(`the text is not in ${target}`);
  }
  const named = namedSection(before, instruction);
  if (named && REMOVE.test(instruction) && !ONLY.test(instruction)) {
    if (sections(after).some((s) => fold(s.heading) === fold(named.heading)))
      throw new EditNotPossible(`the section "${named.heading}" is still there`);
  }
  if (SHORTER.test(instruction) && !LONGER.test(instruction) && after.length >= before.length)
    throw new EditNotPossible('the text is not shorter');
  if (LONGER.test(instruction) && !SHORTER.test(instruction) && after.length <= before.length)
    throw new EditNotPossible('the text is not longer');
}
