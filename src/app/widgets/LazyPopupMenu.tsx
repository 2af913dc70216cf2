// The popup menu for the first screen: its trigger is drawn at once, the open menu's code loads
// at idle after the first screen (see `preloadPopupMenu`) or, at the latest, on the first open.
import { useEffect, useState, type ComponentType } from 'react';
import { MenuTrigger } from './MenuTrigger';
import type { PopupMenuPanelProps, PopupMenuProps } from './PopupMenuPanel';

let panel: ComponentType<PopupMenuPanelProps> | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Loads the open menu's code; a failed load is tried again on the next call. */
export function preloadPopupMenu(): Promise<void> {
  loading ??= import('./PopupMenuPanel').then(
    (module) => {
      panel = module.PopupMenuPanel;
      for (const wake of waiting) wake();
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

export function LazyPopupMenu(props: PopupMenuProps) {
  const [Panel, setPanel] = useState(() => panel);
  useEffect(() => {
    if (Panel) return;
    const wake = () => setPanel(() => panel);
    waiting.add(wake);
    // Loaded between the first draw and this effect.
    if (panel) wake();
    return () => {
      waiting.delete(wake);
    };
  }, [Panel]);
  return <MenuTrigger {...props} panel={Panel} onOpen={() => void preloadPopupMenu()} />;
}
