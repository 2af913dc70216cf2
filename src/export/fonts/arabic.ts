// The Amiri font (regular, TrueType, SIL Open Font License) that PDFs embed so Arabic script
// shows; Vite inlines the file as Base64 into this module's own lazily loaded chunk.
import amiriDataUrl from '@expo-google-fonts/amiri/400Regular/Amiri_400Regular.ttf?inline';

export const ArabicStringBase64: string = amiriDataUrl.slice(amiriDataUrl.indexOf(',') + 1);
