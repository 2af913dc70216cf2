// Start-up, in a fixed order. Modules are imported in the order of the steps that use them, so
// each one's own set-up also runs in that order.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { fixSizeScale } from './theme';
import { initI18n } from '../i18n';
import { deviceFromWindow, useUiSlice } from './ui-store';
import { startLogCollection } from '../telemetry';
import { listenToHistory } from './router';
import { App } from './App';

/** Longest wait for the sign-in provider; a shell that never answers must not keep the app blank. */
const signInProviderWaitMs = 5000;

async function initSignInProviderOnce(): Promise<void> {
  // SEAM(sign-in): `initSignInProvider` of src/service/signin.ts, given the Google web and iOS
  // client identifiers, is awaited here once that module exists.
}

async function waitForSignInProvider(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, signInProviderWaitMs);
  });
  try {
    // A provider that fails leaves e-mail sign-in working, so start-up goes on either way.
    await Promise.race([initSignInProviderOnce().catch(() => undefined), giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

export async function start(rootElement: HTMLElement | null): Promise<void> {
  // 1. The size scale is fixed from the window as it is now.
  fixSizeScale();
  // 2. Catalogs and the UI language.
  initI18n();
  // 3. The UI store, with `device` from the window and no safe area yet.
  useUiSlice.getState().setDevice(deviceFromWindow());
  // 4. Log collection.
  startLogCollection();
  // 5. The sign-in provider; start-up waits for it.
  await waitForSignInProvider();
  // 6. The persisted user store, whose restore finishes in the background.
  // SEAM(user store): created by importing src/library/user-store.ts once it builds.
  // 7. The route table and the root frame.
  if (!rootElement) return;
  listenToHistory();
  createRoot(rootElement).render(createElement(StrictMode, null, createElement(App)));
}
