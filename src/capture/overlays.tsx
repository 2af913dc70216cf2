// The capture sheets as the overlay stack mounts them: each loads with its code the first time
// its slot opens, and stays mounted after that, so its choices (language, folder) are kept from
// one opening to the next. The first page carries none of their code.
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useUiSlice, type AlertWidget } from '../app/ui-store';
import { signIn } from '../account/lazySignIn';
import { isAuthenticated } from '../service/token';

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

const createSheets: ReadonlySet<AlertWidget> = new Set<AlertWidget>([
  'createNote',
  'media_import',
  'text',
  'pdf_import',
  'voice_recording',
]);

/**
 * Creating anything needs a session: signed out, a create sheet opens the sign-in prompt
 * instead, and opens itself once the user has signed in.
 */
useUiSlice.subscribe((state, before) => {
  const sheet = state.alertWidget;
  if (!sheet || sheet === before.alertWidget || !createSheets.has(sheet) || isAuthenticated())
    return;
  useUiSlice.getState().setAlertWidget(undefined);
  signIn({ callback: () => useUiSlice.getState().setAlertWidget(sheet) });
});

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
