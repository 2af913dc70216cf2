// The frame of every overlay: a bottom sheet in the phone layout, a centred dialog otherwise.
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { useT } from '../../i18n';
import { isNativeApp } from '../platform';
import { onKeyboardEvent } from '../shell/keyboard';
import { colors, scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import { systemFont } from './font';
import { Icon } from './Icon';
import { PrimaryButton, standardButtonHeight } from './PrimaryButton';
import { OverlayFrame } from './OverlayFrame';

export { OVERLAY_COLOR, OVERLAY_Z_INDEX } from './OverlayFrame';
/** A drag further down than this dismisses the sheet; up to it, the sheet springs back. */
export const DRAG_DISMISS_DISTANCE = 100;
const DEFAULT_STATUS_BAR_COLOR = '#929295';
const DEFAULT_MODAL_WIDTH = 500;
const KEYBOARD_HIDE_DELAY_MS = 100;

export interface BottomSheetProps {
  title?: string;
  subtitle?: string;
  children?: ReactNode;
  /** Called by every way of closing: close icon, backdrop, outside click, drag, back button, cancel. */
  onDismiss?: () => void;
  hideDismissIcon?: boolean;
  hideCancel?: boolean;
  cancelText?: string;
  onLeftButtonPress?: () => void;
  primaryButtonText?: string;
  onPrimaryButtonPress?: () => void;
  primaryButtonDisabled?: boolean;
  loading?: boolean;
  destructive?: boolean;
  /** Only the close icon and the buttons close the sheet. */
  shouldPersistBackdropClick?: boolean;
  modalWidth?: number;
  modalMaxWidth?: number;
  /** Always the dialog form, also in the phone layout. */
  disableModalStyle?: boolean;
  /** The caller's field takes the focus at once; in the phone shell the keyboard then counts as up. */
  autoFocus?: boolean;
  statusBarBgColor?: string;
}

export function BottomSheet({
  title,
  subtitle,
  children,
  onDismiss,
  hideDismissIcon,
  hideCancel,
  cancelText,
  onLeftButtonPress,
  primaryButtonText,
  onPrimaryButtonPress,
  primaryButtonDisabled,
  loading,
  destructive,
  shouldPersistBackdropClick,
  modalWidth,
  modalMaxWidth,
  disableModalStyle,
  autoFocus,
  statusBarBgColor,
}: BottomSheetProps) {
  const t = useT();
  const device = useUiSlice((state) => state.device);
  const isSheet = device.isMobile && !disableModalStyle;
  const dismissable = !shouldPersistBackdropClick;
  const titleId = useId();
  const subtitleId = useId();
  const keyboardUp = useKeyboardUp(Boolean(autoFocus));

  // The drag reads the latest callback: callers pass a new one on every render.
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  const drag = useDrag(isSheet && dismissable, () => onDismissRef.current?.());

  const dismiss = () => onDismiss?.();
  const onCancel = onLeftButtonPress ?? dismiss;
  const showPrimary = Boolean(onPrimaryButtonPress);
  const showCancel = !hideCancel;
  const inShell = isNativeApp();
  const sheetBottomPadding = inShell
    ? keyboardUp
      ? scaleSize(32)
      : scaleSize(64)
    : scaleSize(100);
  const dialogWidth = Math.min(device.width - scaleSize(32), modalWidth ?? DEFAULT_MODAL_WIDTH);

  const radius = scaleSize(16);
  return (
    <OverlayFrame
      onDismiss={dismiss}
      dismissable={dismissable}
      // The close icon's own key: where it shows, Escape closes the sheet as it does.
      escapeDismiss={dismissable || !hideDismissIcon}
      themeColor={statusBarBgColor ?? DEFAULT_STATUS_BAR_COLOR}
      backdropDismiss="click"
      backdropTestId="sheet-backdrop"
      backdropStyle={{
        fontFamily: systemFont,
        display: 'flex',
        alignItems: isSheet ? 'flex-end' : 'center',
        justifyContent: 'center',
      }}
      panelProps={{
        'aria-labelledby': title ? titleId : undefined,
        'aria-describedby': subtitle ? subtitleId : undefined,
        onTouchStart: drag.onTouchStart,
        onTouchMove: drag.onTouchMove,
        onTouchEnd: drag.onTouchEnd,
        onTouchCancel: drag.onTouchEnd,
        style: {
          position: 'relative',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: scaleSize(16),
          backgroundColor: 'rgba(255, 255, 255, 0.95)',
          boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
          outline: 'none',
          color: colors.text,
          overflowY: 'auto',
          ...(isSheet
            ? {
                width: '100%',
                maxHeight: '92%',
                borderRadius: `${radius}px ${radius}px 0 0`,
                padding: `${scaleSize(dismissable ? 12 : 20)}px ${scaleSize(20)}px ${sheetBottomPadding}px`,
                transform: `translateY(${drag.offset}px)`,
                transition: drag.dragging ? 'none' : 'transform 220ms ease-out',
              }
            : {
                width: dialogWidth,
                maxWidth: modalMaxWidth,
                maxHeight: '90%',
                borderRadius: radius,
                padding: scaleSize(20),
              }),
        },
      }}
    >
      {isSheet && dismissable && (
        <div
          aria-hidden
          data-testid="sheet-drag-handle"
          style={{
            alignSelf: 'center',
            width: scaleSize(40),
            height: scaleSize(5),
            borderRadius: scaleSize(3),
            backgroundColor: colors.gray5,
            flexShrink: 0,
          }}
        />
      )}
      {(title || !hideDismissIcon) && (
        <div style={{ display: 'flex', alignItems: 'center', gap: scaleSize(12) }}>
          <h2
            id={titleId}
            dir="auto"
            style={{
              textAlign: 'start',
              flex: 1,
              minWidth: 0,
              margin: 0,
              fontSize: scaleSize(20),
              fontWeight: 700,
              lineHeight: 1.25,
              // A long title (a translation, a user's name) wraps rather than being cut off.
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </h2>
          {!hideDismissIcon && (
            <button
              type="button"
              onClick={dismiss}
              aria-label={t('accessibility.close')}
              style={{
                width: scaleSize(32),
                height: scaleSize(32),
                flexShrink: 0,
                borderRadius: '50%',
                border: 'none',
                backgroundColor: colors.gray3,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
                padding: 0,
              }}
            >
              <Icon name="close" size={scaleSize(16)} />
            </button>
          )}
        </div>
      )}
      {subtitle && (
        <p
          id={subtitleId}
          dir="auto"
          style={{ margin: 0, fontSize: scaleSize(15), color: colors.subtitle, textAlign: 'start' }}
        >
          {subtitle}
        </p>
      )}
      {children}
      {(showPrimary || showCancel) && (
        <div
          style={{
            display: 'flex',
            gap: scaleSize(12),
            justifyContent: showCancel ? 'stretch' : 'flex-end',
          }}
        >
          {showCancel && (
            <PrimaryButton
              text={cancelText ?? t('ui.cancelButton')}
              onPress={onCancel}
              height={standardButtonHeight()}
              style={{ flex: 1, backgroundColor: colors.gray3 }}
              textStyle={{ color: colors.text }}
            />
          )}
          {showPrimary && (
            <PrimaryButton
              text={primaryButtonText ?? ''}
              onPress={onPrimaryButtonPress}
              disabled={primaryButtonDisabled}
              loading={loading}
              height={standardButtonHeight()}
              style={{
                ...(showCancel ? { flex: 1 } : { width: 'auto', minWidth: scaleSize(130) }),
                backgroundColor: loading ? undefined : destructive ? colors.error : colors.accent,
                opacity: primaryButtonDisabled ? 0.5 : 1,
              }}
            />
          )}
        </div>
      )}
    </OverlayFrame>
  );
}

/** Whether the shell's keyboard is up: at once on the show events, 100 ms after it has hidden. */
function useKeyboardUp(assumeUp: boolean): boolean {
  const [up, setUp] = useState(() => assumeUp && isNativeApp());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onKeyboardEvent((event) => {
      clearTimeout(timer);
      if (event === 'didHide') timer = setTimeout(() => setUp(false), KEYBOARD_HIDE_DELAY_MS);
      else setUp(true);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, []);
  return up;
}

// A drag that starts inside content scrolled away from its top scrolls the content instead,
// and one that starts in a text field moves its caret.
function startsInScrolledContent(target: EventTarget | null, panel: HTMLElement): boolean {
  for (
    let node = target instanceof HTMLElement ? target : null;
    node && node !== panel;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
    if (
      node instanceof HTMLInputElement ||
      node instanceof HTMLTextAreaElement ||
      node instanceof HTMLSelectElement
    ) {
      return true;
    }
  }
  return panel.scrollTop > 0;
}

function useDrag(enabled: boolean, onDragDismiss: () => void) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const startY = useRef<number | undefined>(undefined);
  const distance = useRef(0);

  const onTouchStart = (event: ReactTouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (!enabled || !touch) return;
    // Touches reach the panel from its portals too (a menu opened from the sheet): those move
    // what they touch, never the sheet.
    if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
    if (startsInScrolledContent(event.target, event.currentTarget)) return;
    startY.current = touch.clientY;
    distance.current = 0;
    setDragging(true);
  };
  const onTouchMove = (event: ReactTouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (startY.current === undefined || !touch) return;
    // Only downwards: moving up keeps the panel in place.
    distance.current = Math.max(0, touch.clientY - startY.current);
    setOffset(distance.current);
  };
  const onTouchEnd = (event: ReactTouchEvent<HTMLDivElement>) => {
    if (startY.current === undefined) return;
    const touch = event.changedTouches[0];
    if (touch) distance.current = Math.max(0, touch.clientY - startY.current);
    startY.current = undefined;
    setDragging(false);
    // Springs back; when the drag dismisses, the sheet closes before the spring is seen.
    setOffset(0);
    if (distance.current > DRAG_DISMISS_DISTANCE) onDragDismiss();
  };
  return { offset, dragging, onTouchStart, onTouchMove, onTouchEnd };
}
