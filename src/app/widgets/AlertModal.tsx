// The alert dialog of the `alertModal` slot: a confirmation with one primary button.
import { useUiSlice } from '../ui-store';
import { BottomSheet } from './BottomSheet';

export interface AlertModalButton {
  text: string;
  /**
   * Handed to the sheet as it is: nothing here clears the slot after a press, so a caller that
   * wants the dialog closed does so itself.
   */
  onPress: () => void;
  destructive?: boolean;
}

export interface AlertModal {
  title?: string;
  subtitle?: string;
  button?: AlertModalButton;
  /**
   * Without this text the cancel button is hidden, whatever `hideCancel` says.
   */
  cancelText?: string;
  hideCancel?: boolean;
  hideDismissIcon?: boolean;
  onDismiss?: () => void;
  onLeftButtonPress?: () => void;
  shouldPersistBackdropClick?: boolean;
  loading?: boolean;
}

/**
 * Gives the slot its payload type; `slotNames` and the type of `setAlertModal` in the store build
 * on this entry.
 */
declare module '../ui-store' {
  interface UiSlots {
    alertModal: AlertModal;
  }
}

export function AlertModal() {
  const alert = useUiSlice((state) => state.alertModal);
  const setAlertModal = useUiSlice((state) => state.setAlertModal);
  if (!alert) return null;
  // A caller's `onDismiss` replaces the default closing, so it has to empty the slot itself or the
  // dialog stays open.
  const close = alert.onDismiss ?? (() => setAlertModal(undefined));
  return (
    <BottomSheet
      disableModalStyle
      modalWidth={400}
      title={alert.title}
      subtitle={alert.subtitle}
      onDismiss={close}
      hideDismissIcon={alert.hideDismissIcon}
      hideCancel={!alert.cancelText || alert.hideCancel}
      cancelText={alert.cancelText}
      onLeftButtonPress={alert.onLeftButtonPress}
      primaryButtonText={alert.button?.text}
      onPrimaryButtonPress={alert.button?.onPress}
      destructive={alert.button?.destructive}
      loading={alert.loading}
      shouldPersistBackdropClick={alert.shouldPersistBackdropClick}
    />
  );
}
