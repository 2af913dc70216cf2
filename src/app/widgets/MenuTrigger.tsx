// A popup menu's trigger and its open state; the open menu is drawn by the panel it is given.
import { useId, useRef, useState, type ComponentType } from 'react';
import type { PopupMenuPanelProps, PopupMenuProps } from './PopupMenuPanel';

/**
 * The trigger and the open state. `panel` draws the open menu; while it is undefined (still
 * loading) an opened menu shows once it is given.
 */
export function MenuTrigger({
  actionComponent,
  actions,
  position = 'bottom right',
  dark,
  style,
  menuStyle,
  ariaLabel,
  panel: Panel,
  onOpen,
}: PopupMenuProps & { panel?: ComponentType<PopupMenuPanelProps>; onOpen?: () => void }) {
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  const close = (returnFocus: boolean) => {
    setOpen(false);
    if (returnFocus) triggerRef.current?.focus();
  };

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open && Panel ? menuId : undefined}
        aria-label={ariaLabel}
        onClick={() => {
          if (open) {
            close(false);
            return;
          }
          onOpen?.();
          setOpen(true);
        }}
        style={{
          background: 'none',
          border: 'none',
          padding: 0,
          margin: 0,
          cursor: 'pointer',
          display: 'inline-flex',
          alignItems: 'center',
          color: 'inherit',
          font: 'inherit',
          ...style,
        }}
      >
        {actionComponent}
      </button>
      {open && Panel && (
        <Panel
          id={menuId}
          triggerRef={triggerRef}
          actions={actions}
          position={position}
          dark={dark}
          menuStyle={menuStyle}
          onClose={close}
        />
      )}
    </>
  );
}
