// Export: the file writers, the transcript export options, file delivery and the PDF font.
// Heavy writers load with import() when an export first needs them; so far only the export
// options' UI-store slot payload lives here.
export type TranscriptExportType = 'txt' | 'docx' | 'pdf' | 'srt';

export interface TranscriptExportChoice {
  exportType: TranscriptExportType;
  withTimestamps: boolean;
  withSpeakers: boolean;
  withMonologue: boolean;
}

export interface AlertExportTranscriptOptions {
  hasSpeakers: boolean;
  onExport: (choice: TranscriptExportChoice) => void;
}

declare module '../app/ui-store' {
  interface UiSlots {
    alertExportTranscriptOptions: AlertExportTranscriptOptions;
  }
}

/** One block of an exported transcript: an optional heading line and its text. */
export interface ExportItem {
  metadata?: string;
  text: string;
}

/** A file to hand to the user: bytes in Base64, an address of its content, or a text. */
export type DeliveryRequest =
  | { type: 'base64'; fileName: string; base64: string }
  | { type: 'url'; fileName: string; url: string }
  | { type: 'txt'; fileName: string; text: string };

/** Hands a file on: the share sheet on phones, a download in browsers. */
export async function deliverFile(_request: DeliveryRequest): Promise<void> {
  // Delivery lands with the export writers.
}
