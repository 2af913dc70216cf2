// A menu anchored to its trigger: opens on a click, closes on a choice or a click elsewhere.
// LazyPopupMenu is the same menu with the open menu's code loaded apart, for the first screen.
import { MenuTrigger } from './MenuTrigger';
import {
  PopupMenuPanel,
  type PopupMenuAction,
  type PopupMenuPosition,
  type PopupMenuProps,
} from './PopupMenuPanel';

export type { PopupMenuAction, PopupMenuPosition, PopupMenuProps };

export function PopupMenu(props: PopupMenuProps) {
  return <MenuTrigger {...props} panel={PopupMenuPanel} />;
}
