// The capture sheets as the overlay stack mounts them: each loads with its code the first time
// its slot opens, and stays mounted after that, so its choices (language, folder) are kept from
// one opening to the next. The first page carries none of their code.
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useUiSlice, type AlertWidget } from '../app/ui-store';

type SheetName =
  'CreateNoteSheet' | 'MediaImportSheet' | 'TextSheet' | 'PdfImageSheet' | 'VoiceRecordingSheet';

function deferred(name: SheetName, slot: AlertWidget): ComponentType {
  const Sheet = lazy(() => import('./sheets').then((sheets) => ({ default: sheets[name] })));
  return function DeferredSheet() {
    const open = useUiSlice((state) => state.alertWidget === slot);
    const [wanted, setWanted] = useState(open);
    if (open && !wanted) setWanted(true);
    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Sheet />
      </Suspense>
    );
  };
}

export const CreateNoteSheet = deferred('CreateNoteSheet', 'createNote');
export const MediaImportSheet = deferred('MediaImportSheet', 'media_import');
export const TextSheet = deferred('TextSheet', 'text');
export const PdfImageSheet = deferred('PdfImageSheet', 'pdf_import');
export const VoiceRecordingSheet = deferred('VoiceRecordingSheet', 'voice_recording');

/** Draws nothing: once the library is restored, recordings an earlier run left unsent go out. */
export function RecordingQueue() {
  useEffect(() => {
    void import('./chunkQueue').then(({ chunkQueue }) => chunkQueue().start());
  }, []);
  return null;
}
