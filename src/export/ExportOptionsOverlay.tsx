// The export options sheet as the overlay stack mounts it: its module loads only when the slot
// is first set, so the first page does not carry it.
import { lazy, Suspense } from 'react';
import { useUiSlice } from '../app/ui-store';

const Sheet = lazy(() =>
  import('./AlertExportTranscriptOptions').then((module) => ({
    default: module.AlertExportTranscriptOptions,
  })),
);

export function ExportOptionsOverlay() {
  const open = useUiSlice((state) => state.alertExportTranscriptOptions !== undefined);
  return open ? (
    <Suspense fallback={null}>
      <Sheet />
    </Suspense>
  ) : null;
}
