// Start-up, in a fixed order. Modules are imported in the order of the steps that use them, so
// each one's own set-up also runs in that order.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fixSizeScale } from '../app/theme';
import { fixViewportInShell } from '../app/viewport';
import { initI18n, whenTextsReady, withAllTexts } from '../i18n';
import { deviceLanguage } from '../app/shell/deviceLanguage';
import { deviceFromWindow, useUiSlice } from '../app/ui-store';
import { startLogCollection } from '../telemetry';
import { initSignInProvider } from '../account/session';
// Creating the user store starts its restore from device storage (step 6).
import '../library/user-store';
import { registerNoteExports } from '../library/export-registry';
import { listenToHistory } from '../app/router';
import { App } from './App';

/** Longest wait for the sign-in provider; a shell that never answers must not keep the app blank. */
const signInProviderWaitMs = 5000;

async function waitForSignInProvider(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, signInProviderWaitMs);
  });
  try {
    // A provider that fails leaves e-mail sign-in working, so start-up goes on either way.
    await Promise.race([initSignInProvider().catch(() => undefined), giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

export async function start(rootElement: HTMLElement | null): Promise<void> {
  // 1. The size scale is fixed from the window as it is now; the phone shell does not zoom.
  fixSizeScale();
  fixViewportInShell();
  // 2. Catalogs and the UI language.
  initI18n(deviceLanguage);
  // In a browser the texts are there before the first screen: the language's catalog (English
  // is built in) loads while start-up goes on. Phones draw first and follow the device.
  const texts = deviceLanguage.inShell() ? Promise.resolve() : whenTextsReady();
  // 3. The UI store, with `device` from the window and no safe area yet.
  useUiSlice.getState().setDevice(deviceFromWindow());
  // 4. Log collection.
  startLogCollection();
  // 5. The sign-in provider; start-up waits for it.
  await waitForSignInProvider();
  // 6. The persisted user store was created by its import above (the sign-in module needs it
  // too), so its restore from device storage is already under way; nothing reads it before the
  // root frame, which waits until it has finished.
  // The note group's exports load with their writers at the first export.
  registerNoteExports(
    withAllTexts(() => import('../export/operations').then((module) => module.noteExports)),
  );
  // 7. The route table and the root frame.
  if (!rootElement) return;
  await texts;
  listenToHistory();
  createRoot(rootElement).render(createElement(StrictMode, null, createElement(App)));
  // 8. Once the first screen is drawn, the root frame loads what acting on it needs and its
  // extras (./lazyExtras), and they load at idle what a first press needs.
}
