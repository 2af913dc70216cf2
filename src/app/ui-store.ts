// The transient store of the user interface: device metrics and one slot per overlay.
// Never persisted; every start begins with all overlays closed.
import { create } from 'zustand';
import type { Folder, Note, RecordingState } from '../library/records';

export interface SafeArea {
  top: number;
  bottom: number;
}

export interface Device {
  /** True when the window is narrower than 1080 px: phones and narrow windows use the phone layouts. */
  isMobile: boolean;
  width: number;
  height: number;
  safeArea: SafeArea;
}

/** Width below which the phone layouts (and bottom sheets) are used. */
export const MOBILE_BREAKPOINT = 1080;

/** The sheets that share the `alertWidget` slot; only one of them is open at a time. */
export type AlertWidget =
  'createNote' | 'voice_recording' | 'media_import' | 'text' | 'pdf_import' | 'manageFolders';

/** The record the chat sheet talks about: a note or a folder. */
export type AlertWidgetChat =
  { note: Note; folder?: undefined } | { folder: Folder; note?: undefined };

/** Limits of the search sheet. */
export interface AlertWidgetSearch {
  placeholder?: string;
  folderId?: string;
  noteId?: string;
}

export interface AlertWidgetAIContentEditWithAI {
  noteId: string;
  title?: string;
  /** Which content to rewrite: "summary" or a template id. */
  userTemplateId: string;
}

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

export interface AlertSelect {
  title?: string;
  options: string[];
  /** Index chosen when the list opens; 0 when not given. */
  defaultOption?: number;
  buttonText?: string;
  onSelect?: (index: number) => void;
  /** Awaited with the chosen index while the button is busy; the list closes afterwards. */
  onSelectAsync?: (index: number) => Promise<unknown>;
}

export interface AlertModalButton {
  text: string;
  onPress: () => void;
  destructive?: boolean;
}

export interface AlertModal {
  title?: string;
  subtitle?: string;
  button?: AlertModalButton;
  cancelText?: string;
  hideCancel?: boolean;
  hideDismissIcon?: boolean;
  onDismiss?: () => void;
  onLeftButtonPress?: () => void;
  shouldPersistBackdropClick?: boolean;
  loading?: boolean;
}

export interface AlertPromptButton {
  text: string;
  /** Receives the typed text; the caller clears the slot when the prompt should close. */
  onPress: (text: string) => void;
  destructive?: boolean;
}

export interface AlertPrompt {
  title?: string;
  subtitle?: string;
  placeholder?: string;
  defaultValue?: string;
  multiLine?: boolean;
  loading?: boolean;
  hideCancel?: boolean;
  hideDismissIcon?: boolean;
  shouldPersistBackdropClick?: boolean;
  button?: AlertPromptButton;
}

export interface AlertPromptSignIn {
  title?: string;
  subtitle?: string;
  placeholder?: string;
  /** Put into the field whenever the slot changes. */
  defaultValue?: string;
  loading?: boolean;
  hideDismissIcon?: boolean;
  /** Carried in the slot; the sign-in prompt never shows a cancel button. */
  hideCancel?: boolean;
  shouldPersistBackdropClick?: boolean;
  onGoogleSignIn?: () => void;
  onAppleSignIn?: () => void;
  button?: AlertPromptButton;
  multiLine?: boolean;
}

export interface LiveRecording {
  noteId?: string;
  /** Reads as "inactive" when not given. */
  status?: RecordingState;
}

export interface SelectedFolder {
  folder: Folder;
  notes: Note[];
}

export interface NoteScreenUpload {
  file: File;
  /** Audio language code chosen in the media import. */
  language?: string;
}

export interface NoteScreenData {
  upload_started?: NoteScreenUpload;
}

export interface UseUploadParams {
  /** MIME type of the file being uploaded. */
  fileType: string;
  key: string;
}

export interface UiState {
  device: Device;
  alertWidget: AlertWidget | undefined;
  alertWidgetChat: AlertWidgetChat | undefined;
  alertWidgetSearch: AlertWidgetSearch | undefined;
  alertWidgetAIContentEditWithAI: AlertWidgetAIContentEditWithAI | undefined;
  alertExportTranscriptOptions: AlertExportTranscriptOptions | undefined;
  alertSelect: AlertSelect | undefined;
  alertModal: AlertModal | undefined;
  alertPrompt: AlertPrompt | undefined;
  alertPromptSignIn: AlertPromptSignIn | undefined;
  liveRecording: LiveRecording | undefined;
  selectedFolder: SelectedFolder | undefined;
  noteScreenData: NoteScreenData | undefined;
  useUploadParams: UseUploadParams | undefined;
}

export interface UiSetters {
  setDevice: (device: Device) => void;
  setAlertWidget: (value: AlertWidget | undefined) => void;
  setAlertWidgetChat: (value: AlertWidgetChat | undefined) => void;
  setAlertWidgetSearch: (value: AlertWidgetSearch | undefined) => void;
  setAlertWidgetAIContentEditWithAI: (value: AlertWidgetAIContentEditWithAI | undefined) => void;
  setAlertExportTranscriptOptions: (value: AlertExportTranscriptOptions | undefined) => void;
  setAlertSelect: (value: AlertSelect | undefined) => void;
  setAlertModal: (value: AlertModal | undefined) => void;
  setAlertPrompt: (value: AlertPrompt | undefined) => void;
  setAlertPromptSignIn: (value: AlertPromptSignIn | undefined) => void;
  setLiveRecording: (value: LiveRecording | undefined) => void;
  setSelectedFolder: (value: SelectedFolder | undefined) => void;
  setNoteScreenData: (value: NoteScreenData | undefined) => void;
  setUseUploadParams: (value: UseUploadParams | undefined) => void;
}

export type UiSlice = UiState & UiSetters;

/** `device` as read from the window: safe area 0 until the shell has reported its insets. */
export function deviceFromWindow(safeArea: SafeArea = { top: 0, bottom: 0 }): Device {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { isMobile: width < MOBILE_BREAKPOINT, width, height, safeArea };
}

const closedSlots = {
  alertWidget: undefined,
  alertWidgetChat: undefined,
  alertWidgetSearch: undefined,
  alertWidgetAIContentEditWithAI: undefined,
  alertExportTranscriptOptions: undefined,
  alertSelect: undefined,
  alertModal: undefined,
  alertPrompt: undefined,
  alertPromptSignIn: undefined,
  liveRecording: undefined,
  selectedFolder: undefined,
  noteScreenData: undefined,
  useUploadParams: undefined,
} satisfies Omit<UiState, 'device'>;

/** The state of a fresh start: device from the window, every overlay closed. */
export function initialUiState(): UiState {
  return { device: deviceFromWindow(), ...closedSlots };
}

export const useUiSlice = create<UiSlice>()((set) => ({
  ...initialUiState(),
  setDevice: (device) => set({ device }),
  setAlertWidget: (alertWidget) => set({ alertWidget }),
  setAlertWidgetChat: (alertWidgetChat) => set({ alertWidgetChat }),
  setAlertWidgetSearch: (alertWidgetSearch) => set({ alertWidgetSearch }),
  setAlertWidgetAIContentEditWithAI: (alertWidgetAIContentEditWithAI) =>
    set({ alertWidgetAIContentEditWithAI }),
  setAlertExportTranscriptOptions: (alertExportTranscriptOptions) =>
    set({ alertExportTranscriptOptions }),
  setAlertSelect: (alertSelect) => set({ alertSelect }),
  setAlertModal: (alertModal) => set({ alertModal }),
  setAlertPrompt: (alertPrompt) => set({ alertPrompt }),
  setAlertPromptSignIn: (alertPromptSignIn) => set({ alertPromptSignIn }),
  setLiveRecording: (liveRecording) => set({ liveRecording }),
  setSelectedFolder: (selectedFolder) => set({ selectedFolder }),
  setNoteScreenData: (noteScreenData) => set({ noteScreenData }),
  setUseUploadParams: (useUploadParams) => set({ useUploadParams }),
}));
