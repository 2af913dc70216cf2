// The popup menu for the first screen: its trigger is drawn at once, the open menu's code loads
// at idle after the first screen (see `preloadPopupMenu`) or, at the latest, on the first open.
import { useSyncExternalStore } from 'react';
import { withAllTexts } from '../../i18n';
import { lazyModule } from '../lazyModule';
import { MenuTrigger } from './MenuTrigger';
import type { PopupMenuProps } from './PopupMenuPanel';

// An action's press may open a prompt or raise a toast with texts beyond the first screen's, so
// the menu opens only once those are here.
const panel = lazyModule(withAllTexts(() => import('./PopupMenuPanel')));

/** Loads the open menu's code ahead of the first open. */
export function preloadPopupMenu(): Promise<void> {
  return panel.load().then(() => undefined);
}

export function LazyPopupMenu(props: PopupMenuProps) {
  const loaded = useSyncExternalStore(panel.subscribe, panel.current);
  return (
    <MenuTrigger
      {...props}
      panel={loaded?.PopupMenuPanel}
      onOpen={() => void panel.load().catch(() => undefined)}
    />
  );
}
