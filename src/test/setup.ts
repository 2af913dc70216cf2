import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

// The app draws a room beyond the first screen only once all of its texts are here; widgets
// under test are drawn the same way. Imported here, not above, so that a test file's mocks apply.
beforeAll(async () => {
  const { whenAllTexts } = await import('../i18n');
  await whenAllTexts();
});

// Screens load their parts on first use; on a machine busy with the whole suite that can take
// longer than Testing Library's one second, which is no fault of the screen.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
