// The toast library and the place where its success, error and loading toasts appear, which
// depends on the platform and layout. Loaded with the first toast (see ../toast.ts).
import type { CSSProperties } from 'react';
import { Toaster } from 'react-hot-toast';
import { appPlatform } from '../platform';
import { colors, scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import { OVERLAY_Z_INDEX } from './OverlayFrame';
import { KEEP_REACHABLE_ATTRIBUTE } from './sheetEffects';

// Toasts lie above every overlay: an error raised from a sheet (a wrong e-mail address in the
// sign-in prompt) must not end up dimmed and blurred under that sheet's backdrop.
export const TOAST_Z_INDEX = OVERLAY_Z_INDEX + 1;

/** Height of the phone layout's header row, which toasts keep clear of. */
const PHONE_HEADER_ROW = 60;

export { toast } from 'react-hot-toast';

export function ToastHost() {
  const safeAreaTop = useUiSlice((state) => state.device.safeArea.top);
  const isMobile = useUiSlice((state) => state.device.isMobile);

  const platform = appPlatform();
  const place: CSSProperties = isMobile
    ? // In the phone layout a toast at the very top would cover the brand and the header's
      // buttons: it shows just below that row.
      { top: safeAreaTop + scaleSize(PHONE_HEADER_ROW) + scaleSize(4) }
    : platform === 'android'
      ? { top: scaleSize(24), marginTop: scaleSize(24) }
      : platform === 'ios'
        ? { top: safeAreaTop + scaleSize(12) }
        : {};
  return (
    // An open sheet leaves the toasts reachable: they report on what is done in it.
    <div {...{ [KEEP_REACHABLE_ATTRIBUTE]: '' }}>
      <Toaster
        containerStyle={{ zIndex: TOAST_Z_INDEX, ...place }}
        toastOptions={{ style: { fontFamily: 'sans-serif', color: colors.text } }}
      />
    </div>
  );
}
