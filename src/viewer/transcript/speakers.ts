// Speaker labels and badges of transcript segments, time labels' expiry and the rate steps.
import { t } from '../../i18n';

const badgeColors: Readonly<Record<string, string>> = {
  A: '#E53935',
  B: '#43A047',
  C: '#1E88E5',
  D: '#FFB300',
  E: '#8E24AA',
  F: '#00ACC1',
  G: '#FB8C00',
  H: '#5E35B1',
  I: '#3949AB',
  J: '#039BE5',
  K: '#D81B60',
  L: '#7CB342',
  M: '#00897B',
  N: '#546E7A',
  O: '#6D4C41',
  P: '#F4511E',
  Q: '#757575',
  R: '#9E9D24',
  S: '#FDD835',
  T: '#BF360C',
  U: '#6200EA',
  V: '#004D40',
  W: '#2E7D32',
  X: '#0D47A1',
  Y: '#4A148C',
  Z: '#1A237E',
  '0': '#212121',
  '1': '#33691E',
  '2': '#01579B',
  '3': '#3E2723',
  '4': '#E65100',
  '5': '#880E4F',
  '6': '#006064',
  '7': '#B71C1C',
  '8': '#4A148C',
  '9': '#1B5E20',
};

// Badges without a colour of their own (two-digit numbers, other first letters) take one of
// these, chosen by the badge text, so the same speaker always wears the same colour.
const fallbackPalette = [
  '#C62828',
  '#AD1457',
  '#6A1B9A',
  '#4527A0',
  '#283593',
  '#1565C0',
  '#0277BD',
  '#00838F',
  '#00695C',
  '#2E7D32',
  '#558B2F',
  '#EF6C00',
  '#D84315',
  '#4E342E',
  '#37474F',
  '#5D4037',
];

export function badgeColor(badge: string): string {
  const key = badge.toUpperCase();
  const own = badgeColors[key];
  if (own) return own;
  let hash = 0;
  for (const char of key) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return fallbackPalette[hash % fallbackPalette.length];
}

function speakerIndex(speaker: string | number): number | undefined {
  if (typeof speaker === 'number') return Number.isInteger(speaker) ? speaker : undefined;
  return /^\s*\d+\s*$/.test(speaker) ? Number(speaker) : undefined;
}

export interface SpeakerFace {
  label: string;
  badge: string;
  color: string;
}

/** "Speaker 1" and badge "1" for "0"; a name as it is, badged with its first letter. */
export function speakerFace(speaker: string | number): SpeakerFace {
  const index = speakerIndex(speaker);
  if (index !== undefined) {
    const badge = String(index + 1);
    return { label: `${t('noteTabTranscript.speaker')} ${badge}`, badge, color: badgeColor(badge) };
  }
  const name = String(speaker);
  const first = Array.from(name)[0] ?? '';
  const badge = first.toUpperCase();
  return { label: name, badge, color: badgeColor(badge) };
}

export const RATE_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** The rate after a tap: the next step, from 2 (or an unknown rate) back to 0.5. */
export function nextRate(rate: number): number {
  const index = RATE_STEPS.indexOf(rate as (typeof RATE_STEPS)[number]);
  return index === -1 || index === RATE_STEPS.length - 1 ? RATE_STEPS[0] : RATE_STEPS[index + 1];
}

export function rateLabel(rate: number): string {
  return `${rate}X`;
}

/** Days until the media expires: 14 calendar days after creation, rounded up; may be 0 or less. */
export function expiryDays(createdAt: string | undefined, now: Date = new Date()): number {
  const created = new Date(createdAt ?? '');
  if (Number.isNaN(created.getTime())) return 0;
  const expires = new Date(created);
  expires.setDate(expires.getDate() + 14);
  return Math.ceil((expires.getTime() - now.getTime()) / 86_400_000);
}

/** The file name of a download: the note's name and the address's extension. */
export function downloadName(name: string | undefined, url: string): string {
  const dot = url.lastIndexOf('.');
  return `${name ?? ''}${dot === -1 ? '' : url.slice(dot)}`;
}

/** Pieces of a passage split at <mark> tags: marked pieces are highlighted; empty ones go. */
export function markedPieces(text: string): { text: string; marked: boolean }[] {
  const pieces: { text: string; marked: boolean }[] = [];
  let marked = false;
  for (const part of text.split(/(<mark>|<\/mark>)/)) {
    if (part === '<mark>') marked = true;
    else if (part === '</mark>') marked = false;
    else if (part) pieces.push({ text: part, marked });
  }
  return pieces;
}
