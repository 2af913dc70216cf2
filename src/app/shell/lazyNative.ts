// The one load of the shell's side of the first page's adapters (./native). Callers check
// `isNativeApp()` first, so a browser never loads it; a failed load is tried again.
import { lazyModule } from '../lazyModule';

export const nativeShell = lazyModule(() => import('./native')).load;
