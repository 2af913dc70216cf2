// Sign-in for the first screen: the e-mail, Google and Apple flows load with the first sign-in
// (or at idle after the first screen, see `preloadSignIn`), not with the first page.
import { lazyModule } from '../app/lazyModule';
import { withAllTexts } from '../i18n';
import type { SignInOptions } from './signin';

const flows = lazyModule(withAllTexts(() => import('./signin')));

/** Loads the sign-in flows ahead of the first sign-in. */
export function preloadSignIn(): Promise<void> {
  return flows.load().then(() => undefined);
}

/** Opens the e-mail sign-in prompt (see `signIn` of ./signin) once the flows have loaded. */
export function signIn(options?: SignInOptions): void {
  flows.load().then(
    (module) => module.signIn(options),
    () => undefined,
  );
}
