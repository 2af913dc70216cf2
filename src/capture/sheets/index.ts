// The create-note sheets, loaded together the first time one of them opens.
export { CreateNoteSheet } from './CreateNoteSheet';
export { MediaImportSheet } from './MediaImportSheet';
export { TextSheet } from './TextSheet';
export { PdfImageSheet } from './PdfImageSheet';
export { VoiceRecordingSheet } from './VoiceRecordingSheet';
