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
