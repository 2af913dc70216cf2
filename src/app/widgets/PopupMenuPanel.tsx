// The open menu of a PopupMenu: placed against its trigger inside the window, walked with the
// arrow keys, closed by a choice, Escape, Tab or a press elsewhere. Loaded apart from the
// trigger, so that screens show their menu buttons without carrying the menus.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { colors, scaleSize } from '../theme';
import { systemFont } from './font';
import { Icon, type IconName } from './Icon';

export type PopupMenuAction =
  | {
      text: string;
      onPress: () => void;
      icon?: IconName;
      iconStyle?: CSSProperties;
      destructive?: boolean;
      /** A small red pill after the label ("✓" marks the current choice). */
      notificationText?: string;
      /**
       * Marks the item as one choice of a group: announced as a radio item, checked or not;
       * its pill then only shows the choice and is left out of the name.
       */
      checked?: boolean;
      divider?: false;
    }
  | { divider: true };

export type PopupMenuPosition = 'bottom right' | 'bottom left';

export interface PopupMenuProps {
  /** What the trigger shows; it is drawn inside the menu's own button. */
  actionComponent: ReactNode;
  actions: readonly PopupMenuAction[];
  position?: PopupMenuPosition;
  dark?: boolean;
  style?: CSSProperties;
  menuStyle?: CSSProperties;
  /** Accessible name of the trigger when it shows no text. */
  ariaLabel?: string;
}

const WINDOW_MARGIN = 8;
const MENU_Z_INDEX = 2000;

export interface PopupMenuPanelProps {
  id: string;
  triggerRef: RefObject<HTMLButtonElement | null>;
  actions: readonly PopupMenuAction[];
  position: PopupMenuPosition;
  dark?: boolean;
  menuStyle?: CSSProperties;
  /** Closes the menu, handing the focus back to the trigger when asked to. */
  onClose: (returnFocus: boolean) => void;
}

export function PopupMenuPanel({
  id: menuId,
  triggerRef,
  actions,
  position,
  dark,
  menuStyle,
  onClose,
}: PopupMenuPanelProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  const close = (returnFocus: boolean) => closeRef.current(returnFocus);
  const [place, setPlace] = useState<{ top: number; left: number } | undefined>(undefined);

  // Placed against the trigger as it is now, with the menu's real size, inside the window.
  // Returns false once the trigger has left the window.
  const placeMenu = (): boolean => {
    if (!triggerRef.current || !menuRef.current) return true;
    const anchor = triggerRef.current.getBoundingClientRect();
    if (anchor.bottom < 0 || anchor.top > window.innerHeight) return false;
    const menu = menuRef.current.getBoundingClientRect();
    const maxLeft = window.innerWidth - menu.width - WINDOW_MARGIN;
    const wantedLeft = position === 'bottom left' ? anchor.left : anchor.right - menu.width;
    const left = Math.max(WINDOW_MARGIN, Math.min(wantedLeft, maxLeft));
    const below = anchor.bottom + 4;
    const fitsBelow = below + menu.height <= window.innerHeight - WINDOW_MARGIN;
    const above = anchor.top - 4 - menu.height;
    const top =
      fitsBelow || above < WINDOW_MARGIN
        ? Math.max(WINDOW_MARGIN, Math.min(below, window.innerHeight - menu.height - WINDOW_MARGIN))
        : above;
    setPlace((old) => (old && old.top === top && old.left === left ? old : { top, left }));
    return true;
  };
  const placeRef = useRef(placeMenu);
  useLayoutEffect(() => {
    placeRef.current = placeMenu;
  });

  useLayoutEffect(() => {
    if (!menuRef.current) return;
    placeRef.current();
    // No item holds the focus when the menu opens; the menu itself takes the keys.
    menuRef.current.focus({ preventScroll: true });
  }, [position]);

  // A press anywhere else closes the menu.
  useEffect(() => {
    const onPointerDown = (event: MouseEvent | TouchEvent) => {
      const target = event.target as Node | null;
      if (menuRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close(false);
    };
    document.addEventListener('mousedown', onPointerDown, true);
    document.addEventListener('touchstart', onPointerDown, true);
    // The page may still be moving (a scroll that had not ended when the menu opened, a
    // resize): the menu follows its trigger and closes only once the trigger is out of sight.
    const onMoved = (event: Event) => {
      const target = event.target;
      if (event.type === 'scroll' && target instanceof Node && menuRef.current?.contains(target))
        return;
      if (!placeRef.current()) close(false);
    };
    window.addEventListener('resize', onMoved);
    window.addEventListener('scroll', onMoved, true);
    return () => {
      document.removeEventListener('mousedown', onPointerDown, true);
      document.removeEventListener('touchstart', onPointerDown, true);
      window.removeEventListener('resize', onMoved);
      window.removeEventListener('scroll', onMoved, true);
    };
  }, [triggerRef]);

  const items = () =>
    Array.from(
      menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemradio"]') ??
        [],
    );
  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const list = items();
    if (event.key === 'Tab') {
      // Back to the trigger, from where the browser's own Tab move goes on.
      close(true);
      return;
    }
    const current = list.indexOf(document.activeElement as HTMLElement);
    const focusAt = (index: number) => list[(index + list.length) % list.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focusAt(current < 0 ? 0 : current + 1);
        break;
      case 'ArrowUp':
        focusAt(current < 0 ? list.length - 1 : current - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(list.length - 1);
        break;
      case 'Escape':
        // Closes only the menu, not a sheet it lies in.
        event.nativeEvent.stopImmediatePropagation();
        close(true);
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  const foreground = dark ? colors.white : colors.text;
  return createPortal(
    <div
      ref={menuRef}
      id={menuId}
      role="menu"
      tabIndex={-1}
      onKeyDown={onMenuKeyDown}
      style={{
        position: 'fixed',
        top: place?.top ?? 0,
        left: place?.left ?? 0,
        // Transparent, not hidden, while it is measured: a hidden menu could not take the focus.
        opacity: place ? 1 : 0,
        zIndex: MENU_Z_INDEX,
        fontFamily: systemFont,
        minWidth: scaleSize(200),
        maxHeight: '80vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${scaleSize(6)}px 0`,
        borderRadius: scaleSize(12),
        backgroundColor: dark ? colors.text : colors.white,
        boxShadow: '0 6px 24px rgba(0, 0, 0, 0.15)',
        outline: 'none',
        ...menuStyle,
      }}
    >
      {actions.map((action, index) =>
        action.divider ? (
          <div
            key={index}
            role="separator"
            style={{ height: 1, backgroundColor: colors.gray3, margin: `${scaleSize(4)}px 0` }}
          />
        ) : (
          <MenuItem
            key={index}
            text={action.text}
            icon={action.icon}
            iconStyle={action.iconStyle}
            notificationText={action.notificationText}
            checked={action.checked}
            color={action.destructive ? colors.error : foreground}
            dark={dark}
            onPress={() => {
              close(true);
              action.onPress();
            }}
          />
        ),
      )}
    </div>,
    document.body,
  );
}

function MenuItem({
  text,
  icon,
  iconStyle,
  notificationText,
  checked,
  color,
  dark,
  onPress,
}: {
  text: string;
  icon?: IconName;
  iconStyle?: CSSProperties;
  notificationText?: string;
  checked?: boolean;
  color: string;
  dark?: boolean;
  onPress: () => void;
}) {
  const [hovered, setHovered] = useState(false);
  const radio = checked !== undefined;
  return (
    <button
      type="button"
      role={radio ? 'menuitemradio' : 'menuitem'}
      aria-checked={radio ? checked : undefined}
      tabIndex={-1}
      onClick={onPress}
      onPointerEnter={(event) => {
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setHovered(true)}
      onBlur={() => setHovered(false)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: scaleSize(10),
        width: '100%',
        boxSizing: 'border-box',
        padding: `${scaleSize(10)}px ${scaleSize(14)}px`,
        border: 'none',
        outline: 'none',
        background: hovered
          ? dark
            ? 'rgba(255, 255, 255, 0.1)'
            : 'rgba(0, 0, 0, 0.05)'
          : 'transparent',
        color,
        fontSize: scaleSize(15),
        fontFamily: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {icon && (
        // The label names the item; the icon only shows it.
        <span aria-hidden style={{ display: 'inline-flex' }}>
          <Icon name={icon} color={color} size={scaleSize(18)} style={iconStyle} />
        </span>
      )}
      {/* Item texts may be names users wrote (folders), in their own direction. */}
      <span dir="auto" style={{ flex: 1, textAlign: 'start' }}>
        {text}
      </span>
      {notificationText && (
        <span
          aria-hidden={radio || undefined}
          style={{
            backgroundColor: colors.error,
            color: colors.white,
            borderRadius: scaleSize(10),
            padding: `${scaleSize(1)}px ${scaleSize(7)}px`,
            fontSize: scaleSize(12),
            fontWeight: 600,
          }}
        >
          {notificationText}
        </span>
      )}
    </button>
  );
}
