// Shell plugins are proxies that answer every property with a method, `then` included (as
// Capacitor's are). An adapter that handed one on as a promise's value would await the proxy
// itself and never settle.
import { describe, expect, it, vi } from 'vitest';

/**
 * Calls to `vi.mock` are lifted to the top of the module, so the list and the proxy maker their
 * factories use are hoisted too. The fakes share this one list and nothing clears it between
 * tests.
 */
const calls = vi.hoisted(() => [] as string[]);
const capacitorLike = vi.hoisted(
  () => () =>
    new Proxy(
      {},
      {
        get:
          (_target, prop) =>
          (...args: unknown[]) => {
            // Recorded before the answer is chosen, so an awaited proxy leaves a "then" behind for
            // the tests to find.
            calls.push(String(prop));
            // `await` hands `then` a resolve and a reject function; neither is called here, so
            // awaiting the proxy would hang until the test times out.
            if (prop === 'then') return Promise.reject(new Error('UNIMPLEMENTED')); // never resolves it
            void args;
            // One answer serves every method: `canRecord` is expected to give the `value`, and
            // `checkPermissions` has its `display` read.
            return Promise.resolve({ value: true, display: 'granted' });
          },
      },
    ),
);

// Android gets `stopForegroundService` past its platform check; a native app makes
// `notificationPermission` ask the plugin instead of the browser.
vi.mock('../platform', () => ({ appPlatform: () => 'android', isNativeApp: () => true }));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: capacitorLike(),
}));
vi.mock('@independo/capacitor-voice-recorder', () => ({ VoiceRecorder: capacitorLike() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: capacitorLike() }));
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: capacitorLike() }));

describe('the recording adapters', () => {
  it('reach the plugin without awaiting its proxy', async () => {
    const { stopForegroundService } = await import('./foregroundService');
    const { voiceRecorder } = await import('./voiceRecorder');
    const { notificationPermission } = await import('./localNotifications');
    await expect(stopForegroundService()).resolves.toBeUndefined();
    await expect(voiceRecorder.canRecord()).resolves.toBe(true);
    await expect(notificationPermission()).resolves.toBe('granted');
    expect(calls).not.toContain('then');
  });
});

describe('the SQLite adapter', () => {
  it('reaches the plugin without awaiting its proxy', async () => {
    const { sqliteDatabase } = await import('./sqlite');
    const db = sqliteDatabase('kivola');
    await expect(db.query('SELECT 1')).resolves.toEqual([]);
    await expect(db.batch([['DELETE FROM texts', []]])).resolves.toBeUndefined();
    // `arrayContaining` ignores order and extra entries, so names left by the recording test do no
    // harm.
    expect(calls).toEqual(
      expect.arrayContaining(['createConnection', 'open', 'query', 'executeSet']),
    );
    expect(calls).not.toContain('then');
  });
});
