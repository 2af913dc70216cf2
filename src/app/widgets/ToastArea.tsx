// Where success, error and loading toasts appear; its place depends on the platform.
import { useEffect, type CSSProperties } from 'react';
import { toast, Toaster } from 'react-hot-toast';
import { appPlatform } from '../platform';
import { colors, scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import { OVERLAY_Z_INDEX } from './OverlayFrame';

// Toasts lie above every overlay: an error raised from a sheet (a wrong e-mail address in the
// sign-in prompt) must not end up dimmed and blurred under that sheet's backdrop.
export const TOAST_Z_INDEX = OVERLAY_Z_INDEX + 1;

export function ToastArea() {
  const safeAreaTop = useUiSlice((state) => state.device.safeArea.top);
  // Toasts still showing when the root frame goes away are dismissed with it.
  useEffect(() => () => toast.dismiss(), []);

  const platform = appPlatform();
  const place: CSSProperties =
    platform === 'android'
      ? { top: scaleSize(24), marginTop: scaleSize(24) }
      : platform === 'ios'
        ? { top: safeAreaTop + scaleSize(12) }
        : {};
  return (
    <Toaster
      containerStyle={{ zIndex: TOAST_Z_INDEX, ...place }}
      toastOptions={{ style: { fontFamily: 'sans-serif', color: colors.text } }}
    />
  );
}
