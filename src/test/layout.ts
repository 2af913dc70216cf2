// Puts the UI store in the phone layout (390 px) or the wide one (1280 px), with no safe area.
import { useUiSlice } from '../app/ui-store';

export function setLayout(isMobile: boolean): void {
  useUiSlice.setState({
    device: {
      isMobile,
      width: isMobile ? 390 : 1280,
      height: 800,
      safeArea: { top: 0, bottom: 0 },
    },
  });
}
