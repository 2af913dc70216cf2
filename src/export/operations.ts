// The note group's export operations: AI content as a file, the note by e-mail, and the
// transcript in the format the user chooses. The store reaches them through its export
// registry, which the composition root fills at start-up; this module loads on first use.
import toast from '../app/toast';
import { useUiSlice } from '../app/ui-store';
import { t } from '../i18n';
import type { Note, TranscriptSegment } from '../library/records';
import type { NoteExports } from '../library/export-registry';
import type { AIContentExportFormat } from '../library/store-types';
import { useUserSlice } from '../library/user-store';
import { noteRequest } from '../service/client';
import { currentAuthUser } from '../service/token';
import { logFunnelEvent } from '../telemetry';
import { contentMarkdown, contentTitle } from './content';
import { deliverFile, type TranscriptExportChoice } from './index';
import { markdownToHtml, markdownToText } from './markdown';
import { markdownToDocx } from './markdownDocx';
import { itemsText, speakerLabel, subRipText, transcriptItems, webVttText } from './transcript';
import { buildOffThread, type Progress } from './offThread';
import { writeDocx, writePdf } from './writers';

export async function exportAIContent(
  note: Note,
  markdown: string,
  format: AIContentExportFormat,
): Promise<void> {
  const name = note.name ?? '';
  switch (format) {
    case 'pdf': {
      const loading = toast.loading(t('useUserSlice.exportAIContentLoading'));
      try {
        const htmlString = await markdownToHtml(markdown);
        const reply = await noteRequest('downloadPDF', { id: note.id ?? '', htmlString });
        const pdfBase64 = reply?.data?.pdfBase64;
        if (typeof pdfBase64 === 'string' && pdfBase64 !== '') {
          await deliverFile({
            type: 'url',
            fileName: `${name}.pdf`,
            url: `data:application/pdf;base64,${pdfBase64}`,
          });
        }
      } finally {
        toast.dismiss(loading);
      }
      return;
    }
    case 'text':
      return deliverFile({
        type: 'txt',
        fileName: `${name}.txt`,
        text: await markdownToText(markdown),
      });
    case 'markdown':
      return deliverFile({ type: 'txt', fileName: `${name}.md`, text: markdown });
    case 'docx': {
      // Built in the worker too: a long summary's document takes the writer a while.
      const blob = await buildOffThread({ kind: 'markdownDocx', markdown }, undefined, () =>
        markdownToDocx(markdown),
      );
      return deliverFile({ type: 'url', fileName: `${name}.docx`, url: URL.createObjectURL(blob) });
    }
  }
}

/**
 * Mail links longer than this are cut by some browsers and mail programs (near 2,000
 * characters), so a longer body is shortened here, with a marker saying so.
 */
export const MAX_MAIL_LINK = 2000;
const MAX_SUBJECT = 200;

function mailLink(to: string, subject: string, body: string): string {
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The mail link, its body shortened at a word with a visible marker when it would be too long. */
export function mailLinkWithin(
  to: string,
  subject: string,
  body: string,
  limit = MAX_MAIL_LINK,
): string {
  const shortSubject = Array.from(subject).slice(0, MAX_SUBJECT).join('');
  const full = mailLink(to, shortSubject, body);
  if (full.length <= limit) return full;
  const marker = `\n\n[…] ${t('useUserSlice.emailShortened')}`;
  const chars = Array.from(body);
  // The longest start of the body that fits with the marker.
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (mailLink(to, shortSubject, chars.slice(0, mid).join('') + marker).length <= limit)
      low = mid;
    else high = mid - 1;
  }
  let kept = chars.slice(0, low).join('');
  // End at a word when one ends in the last part of what fits.
  const lastBreak = kept.search(/\s\S*$/);
  if (lastBreak > kept.length * 0.8) kept = kept.slice(0, lastBreak);
  return mailLink(to, shortSubject, kept.trimEnd() + marker);
}

export async function emailNote(note: Note): Promise<void> {
  const { userData } = useUserSlice.getState();
  const templates = userData?.listTemplates ?? [];
  const sections = (note.listAIContent ?? []).map(
    (item) => `${contentTitle(item, templates)}\n\n${contentMarkdown(item)}`,
  );
  const body = await markdownToText(sections.join('\n\n'));
  logFunnelEvent('[5.4] - summary emailed');
  const to = userData?.email ?? currentAuthUser()?.email ?? '';
  window.open(mailLinkWithin(to, note.name ?? '', body), '_self');
}

async function exportChosen(
  name: string,
  segments: TranscriptSegment[],
  choice: TranscriptExportChoice,
  progress?: Progress,
): Promise<void> {
  switch (choice.exportType) {
    // Subtitles always carry their cue times: players refuse cues without them.
    case 'srt':
      return deliverFile({
        type: 'txt',
        fileName: `${name}.srt`,
        text: subRipText(segments, choice.withSpeakers),
      });
    case 'vtt':
      return deliverFile({
        type: 'txt',
        fileName: `${name}.vtt`,
        text: webVttText(segments, choice.withSpeakers),
      });
    case 'txt':
      return deliverFile({
        type: 'txt',
        fileName: `${name}.txt`,
        text: itemsText(transcriptItems(segments, choice)),
      });
    case 'docx':
      return writeDocx(name, transcriptItems(segments, choice), progress);
    case 'pdf':
      return writePdf(name, transcriptItems(segments, choice), progress);
  }
}

export function exportTranscript(note: Note): void {
  logFunnelEvent('[4.5] - transcript downloaded');
  const segments = note.transcript ?? [];
  const name = note.name ?? '';
  const ui = useUiSlice.getState();
  if (note.type === 'voice_recording' || note.type === 'media_import') {
    ui.setAlertExportTranscriptOptions({
      hasSpeakers: segments.some((segment) => speakerLabel(segment.speaker) !== undefined),
      onExport: (choice, progress) =>
        exportChosen(name, segments, choice, progress).catch(() => undefined),
    });
    return;
  }
  const items = segments.map((segment) => ({ text: segment.text ?? '' }));
  ui.setAlertSelect({
    title: t('useUserSlice.exportAIContentTitle'),
    options: [
      t('useUserSlice.exportAIContentOptionPdf'),
      t('useUserSlice.exportAIContentOptionDocx'),
      t('useUserSlice.exportAIContentOptionTxt'),
    ],
    defaultOption: 0,
    onSelect: (index) => {
      if (index === 0) void withProgressToast((progress) => writePdf(name, items, progress));
      else if (index === 1) void withProgressToast((progress) => writeDocx(name, items, progress));
      else
        void deliverFile({
          type: 'txt',
          fileName: `${name}.txt`,
          text: items.map((item) => item.text.trim()).join('\n\n'),
        });
    },
  });
}

/** A document made with its progress in a loading toast, dismissed when it is handed on. */
async function withProgressToast(make: (progress: Progress) => Promise<void>): Promise<void> {
  const text = (done: number) =>
    t('alertExportTranscriptOptions.preparing', { percent: Math.round(done * 100) });
  const id = toast.loading(text(0));
  try {
    await make((done) => toast.loading(text(done), { id }));
  } finally {
    toast.dismiss(id);
  }
}

export const noteExports: NoteExports = { exportAIContent, emailNote, exportTranscript };
