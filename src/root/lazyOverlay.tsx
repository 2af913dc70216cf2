// Overlay widgets that load their code the first time their slot is set, so sheets and prompts
// stay off the first page. Once loaded a widget stays mounted and draws itself by its slot, as
// the others do.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useUiSlice, type UiState } from '../app/ui-store';

export function lazyOverlay(
  isOpen: (state: UiState) => boolean,
  load: () => Promise<ComponentType>,
): ComponentType {
  const Widget = lazy(() => load().then((component) => ({ default: component })));
  return function LazyOverlay() {
    const open = useUiSlice(isOpen);
    const [wanted, setWanted] = useState(false);
    if (open && !wanted) setWanted(true);
    if (!wanted && !open) return null;
    return (
      <Suspense fallback={null}>
        <Widget />
      </Suspense>
    );
  };
}
