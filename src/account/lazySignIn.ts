// Sign-in for the first screen: the e-mail, Google and Apple flows load with the first sign-in
// (or at idle after the first screen, see `preloadSignIn`), not with the first page.
import type { SignInOptions } from './signin';

let loading: Promise<typeof import('./signin')> | undefined;

/** Loads the sign-in flows; a failed load is tried again on the next call. */
export function preloadSignIn(): Promise<typeof import('./signin')> {
  if (!loading) {
    const attempt = import('./signin');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

/** Opens the e-mail sign-in prompt (see `signIn` of ./signin) once the flows have loaded. */
export function signIn(options?: SignInOptions): void {
  void preloadSignIn().then(
    (flows) => flows.signIn(options),
    () => undefined,
  );
}
