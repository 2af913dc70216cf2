// Every shell adapter over a faked plugin: on phones the plugin is called as the shell expects,
// in a browser the browser's own facility (or nothing), and a failing plugin is handled as
// each caller needs it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPlatform } from '../platform';

const shell = vi.hoisted(() => ({ platform: 'ios' as 'web' | 'ios' | 'android' }));
const fake = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  const handle = (name: string, listener: (event: unknown) => void) => {
    listeners.set(name, listener);
    return Promise.resolve({ remove: fake.remove });
  };
  return {
    listeners,
    emit: (name: string, event: unknown = {}) => listeners.get(name)?.(event),
    remove: vi.fn(async () => {}),
    App: {
      addListener: vi.fn(handle),
      getState: vi.fn(),
      minimizeApp: vi.fn(),
      getLaunchUrl: vi.fn(),
    },
    Clipboard: { write: vi.fn() },
    Device: { getLanguageTag: vi.fn() },
    Keyboard: { addListener: vi.fn(handle) },
    Preferences: { get: vi.fn(), set: vi.fn(), remove: vi.fn(), keys: vi.fn() },
    InAppReview: { requestReview: vi.fn() },
    SafeArea: { getSafeAreaInsets: vi.fn() },
    Filesystem: { writeFile: vi.fn() },
    Share: { share: vi.fn() },
    SocialLogin: { initialize: vi.fn(), login: vi.fn() },
    LiveRecording: {
      startStream: vi.fn(),
      pauseStream: vi.fn(),
      resumeStream: vi.fn(),
      stopStream: vi.fn(),
      cancelStream: vi.fn(),
      addListener: vi.fn(handle),
    },
    VoiceRecorder: {
      canDeviceVoiceRecord: vi.fn(),
      hasAudioRecordingPermission: vi.fn(),
      requestAudioRecordingPermission: vi.fn(),
      startRecording: vi.fn(),
      pauseRecording: vi.fn(),
      resumeRecording: vi.fn(),
      stopRecording: vi.fn(),
    },
    ForegroundService: { startForegroundService: vi.fn(), stopForegroundService: vi.fn() },
    LocalNotifications: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      schedule: vi.fn(),
    },
    FilePicker: { pickFiles: vi.fn() },
  };
});

vi.mock('../platform', () => ({
  appPlatform: () => shell.platform,
  isNativeApp: () => shell.platform !== 'web',
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => (name === 'LiveRecording' ? fake.LiveRecording : {}),
}));
vi.mock('@capacitor/app', () => ({ App: fake.App }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fake.Clipboard }));
vi.mock('@capacitor/device', () => ({ Device: fake.Device }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: fake.Keyboard }));
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.Preferences }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: fake.InAppReview }));
vi.mock('capacitor-plugin-safe-area', () => ({ SafeArea: fake.SafeArea }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: fake.Filesystem,
  Directory: { Cache: 'CACHE' },
}));
vi.mock('@capacitor/share', () => ({ Share: fake.Share }));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: fake.SocialLogin }));
vi.mock('@independo/capacitor-voice-recorder', () => ({ VoiceRecorder: fake.VoiceRecorder }));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: fake.ForegroundService,
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.LocalNotifications }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: fake.FilePicker }));

const { isAppActive, minimizeApp, onAppStateChange } = await import('./appState');
const { copyText } = await import('./clipboard');
const { deviceLanguageTag } = await import('./deviceLanguage');
const { onKeyboardEvent } = await import('./keyboard');
const { preferences } = await import('./preferences');
const { requestReview } = await import('./review');
const { readSafeAreaInsets } = await import('./safeArea');
const { shareFile, writeCacheFile } = await import('./share');
const { appleIdentityToken, googleAccessToken } = await import('./socialLogin');
const { decodeChunk, liveRecording } = await import('./liveRecording');
const { voiceRecorder } = await import('./voiceRecorder');
const { startForegroundService, stopForegroundService } = await import('./foregroundService');
const { notificationPermission, requestNotificationPermission, scheduleNotification } =
  await import('./localNotifications');
const { pickDocument } = await import('./documentPicker');
const { notePathFromLink, onNoteLink } = await import('./noteLinks');

const broken = () => Promise.reject(new Error('plugin failed'));

beforeEach(() => {
  vi.clearAllMocks();
  fake.listeners.clear();
  shell.platform = 'ios';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('app state', () => {
  it('follows the shell on phones and the tab visibility in a browser', async () => {
    const seen: boolean[] = [];
    const stop = onAppStateChange((active) => seen.push(active));
    // The plugin loads on first use.
    await vi.waitFor(() => expect(fake.listeners.has('appStateChange')).toBe(true));
    fake.emit('appStateChange', { isActive: false });
    expect(seen).toEqual([false]);
    stop();
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalled());

    shell.platform = 'web';
    onAppStateChange((active) => seen.push(active))();
    expect(fake.App.addListener).toHaveBeenCalledTimes(1);
  });

  it('a release before the shell has answered still removes the listener, which hears nothing', async () => {
    const seen: boolean[] = [];
    onAppStateChange((active) => seen.push(active))();
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalledOnce());
    // An event the shell sent before the removal reached it.
    fake.emit('appStateChange', { isActive: false });
    expect(seen).toEqual([]);
  });

  it('counts the app as active when the shell cannot tell', async () => {
    fake.App.getState.mockResolvedValueOnce({ isActive: false });
    await expect(isAppActive()).resolves.toBe(false);
    fake.App.getState.mockImplementationOnce(broken);
    await expect(isAppActive()).resolves.toBe(true);
  });

  it.each<[AppPlatform, number]>([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('sends the app to the background only on Android (%s)', async (platform, calls) => {
    shell.platform = platform;
    fake.App.minimizeApp.mockImplementation(broken);
    expect(() => minimizeApp()).not.toThrow();
    // Past the load of the shell's side and its plugin, and a failure of it is not left unhandled.
    if (calls > 0) await vi.waitFor(() => expect(fake.App.minimizeApp).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.App.minimizeApp).toHaveBeenCalledTimes(calls);
  });
});

describe('clipboard, device language, review', () => {
  it('copies through the shell on phones, and reports a refusal as not copied', async () => {
    fake.Clipboard.write.mockResolvedValueOnce(undefined);
    await expect(copyText('ada@example.com')).resolves.toBe(true);
    expect(fake.Clipboard.write).toHaveBeenCalledWith({ string: 'ada@example.com' });
    fake.Clipboard.write.mockImplementationOnce(broken);
    Object.assign(document, { execCommand: () => false });
    await expect(copyText('x')).resolves.toBe(false);
  });

  it("reads the device's language tag, and lets a failure reach the caller", async () => {
    fake.Device.getLanguageTag.mockResolvedValueOnce({ value: 'pt-BR' });
    await expect(deviceLanguageTag()).resolves.toBe('pt-BR');
    fake.Device.getLanguageTag.mockImplementationOnce(broken);
    await expect(deviceLanguageTag()).rejects.toThrow();
    // A browser gives its own tag, as the plugin would there, without loading the shell's side.
    shell.platform = 'web';
    await expect(deviceLanguageTag()).resolves.toBe(navigator.language);
    expect(fake.Device.getLanguageTag).toHaveBeenCalledTimes(2);
  });

  it('asks for a review on phones only, and a refusal is silent', async () => {
    fake.InAppReview.requestReview.mockImplementationOnce(broken);
    await expect(requestReview()).resolves.toBeUndefined();
    expect(fake.InAppReview.requestReview).toHaveBeenCalledOnce();
    shell.platform = 'web';
    await requestReview();
    expect(fake.InAppReview.requestReview).toHaveBeenCalledOnce();
  });
});

describe('keyboard and safe area', () => {
  it("passes on the shell's keyboard events until released; a browser has none", async () => {
    const events: string[] = [];
    const stop = onKeyboardEvent((event) => events.push(event));
    await vi.waitFor(() => expect(fake.listeners.size).toBe(3));
    fake.emit('keyboardWillShow');
    fake.emit('keyboardDidShow');
    fake.emit('keyboardDidHide');
    expect(events).toEqual(['willShow', 'didShow', 'didHide']);
    stop();
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalledTimes(3));

    shell.platform = 'web';
    onKeyboardEvent(() => {});
    expect(fake.Keyboard.addListener).toHaveBeenCalledTimes(3);
  });

  it('a shell without the keyboard plugin reports nothing and does not break', () => {
    fake.Keyboard.addListener.mockImplementationOnce(() => {
      throw new Error('not implemented');
    });
    expect(() => onKeyboardEvent(() => {})()).not.toThrow();
  });

  it("reads the shell's insets on phones; a failed read leaves them unknown", async () => {
    fake.SafeArea.getSafeAreaInsets.mockResolvedValueOnce({
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    });
    await expect(readSafeAreaInsets()).resolves.toEqual({ top: 47, bottom: 34 });
    fake.SafeArea.getSafeAreaInsets.mockImplementationOnce(broken);
    await expect(readSafeAreaInsets()).resolves.toBeUndefined();

    shell.platform = 'web';
    await expect(readSafeAreaInsets()).resolves.toEqual({ top: 0, bottom: 0 });
    expect(fake.SafeArea.getSafeAreaInsets).toHaveBeenCalledTimes(2);
  });
});

describe('preferences', () => {
  it('reads, writes, removes and lists through the shell; absent reads as undefined', async () => {
    fake.Preferences.get.mockResolvedValueOnce({ value: null });
    await expect(preferences.get('k')).resolves.toBeUndefined();
    fake.Preferences.get.mockResolvedValueOnce({ value: '{"a":1}' });
    await expect(preferences.get('k')).resolves.toBe('{"a":1}');
    await preferences.set('k', 'v');
    expect(fake.Preferences.set).toHaveBeenCalledWith({ key: 'k', value: 'v' });
    await preferences.remove('k');
    expect(fake.Preferences.remove).toHaveBeenCalledWith({ key: 'k' });
    fake.Preferences.keys.mockResolvedValueOnce({ keys: ['a', 'b'] });
    await expect(preferences.keys()).resolves.toEqual(['a', 'b']);
  });

  it('lets a failed write reach the store, which logs it and keeps its state', async () => {
    fake.Preferences.set.mockImplementationOnce(broken);
    await expect(preferences.set('k', 'v')).rejects.toThrow('plugin failed');
  });
});

describe('cache files and the share sheet', () => {
  it('writes raw Base64 to the cache directory and shares the written address', async () => {
    fake.Filesystem.writeFile.mockResolvedValueOnce({ uri: 'file:///cache/Notes.pdf' });
    await expect(writeCacheFile('Notes.pdf', 'JVBERi0=')).resolves.toBe('file:///cache/Notes.pdf');
    expect(fake.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'Notes.pdf',
      data: 'JVBERi0=',
      directory: 'CACHE',
    });
    fake.Share.share.mockResolvedValueOnce({});
    await expect(shareFile('Notes.pdf', 'file:///cache/Notes.pdf')).resolves.toBe(true);
    expect(fake.Share.share).toHaveBeenCalledWith({
      title: 'Notes.pdf',
      files: ['file:///cache/Notes.pdf'],
    });
  });

  it('a cancelled share is no error', async () => {
    fake.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(shareFile('a.txt', 'file:///cache/a.txt')).resolves.toBe(false);
  });
});

describe('social sign-in', () => {
  it("gives Google's access token, and empty text when the window is closed", async () => {
    fake.SocialLogin.login.mockResolvedValueOnce({
      result: { responseType: 'online', accessToken: { token: 'g-token' } },
    });
    await expect(googleAccessToken()).resolves.toBe('g-token');
    expect(fake.SocialLogin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['email', 'profile'], forcePrompt: true, forceRefreshToken: true },
    });
    fake.SocialLogin.login.mockImplementationOnce(broken);
    await expect(googleAccessToken()).resolves.toBe('');
  });

  it("gives Apple's identity token, and empty text on a failure", async () => {
    fake.SocialLogin.login.mockResolvedValueOnce({ result: { idToken: 'a-token' } });
    await expect(appleIdentityToken({ scope: 'email' })).resolves.toBe('a-token');
    fake.SocialLogin.login.mockImplementationOnce(broken);
    await expect(appleIdentityToken({ scope: 'email' })).resolves.toBe('');
  });
});

describe('LiveRecording', () => {
  it('drives the native stream on iOS and hands over its events', async () => {
    fake.LiveRecording.startStream.mockResolvedValueOnce(undefined);
    await liveRecording.startStream({ chunkIntervalSeconds: 15 });
    expect(fake.LiveRecording.startStream).toHaveBeenCalledWith({ chunkIntervalSeconds: 15 });

    const chunks: Uint8Array[] = [];
    const handle = await liveRecording.addListener('onChunkData', ({ chunk }) =>
      chunks.push(decodeChunk(chunk)),
    );
    fake.emit('onChunkData', { chunk: btoa(String.fromCharCode(0, 1, 255)) });
    expect(chunks).toEqual([new Uint8Array([0, 1, 255])]);
    await handle.remove();
    expect(fake.remove).toHaveBeenCalledOnce();

    for (const op of ['pauseStream', 'resumeStream', 'stopStream', 'cancelStream'] as const) {
      await liveRecording[op]();
      expect(fake.LiveRecording[op]).toHaveBeenCalledOnce();
    }
  });

  it('a native failure rejects, so the recorder can report "error"', async () => {
    fake.LiveRecording.stopStream.mockImplementationOnce(broken);
    await expect(liveRecording.stopStream()).rejects.toThrow('plugin failed');
    // A handle that cannot be removed any more is no failure of the caller.
    fake.remove.mockImplementationOnce(broken);
    const handle = await liveRecording.addListener('onInterruptionBegan', () => {});
    await expect(handle.remove()).resolves.toBeUndefined();
  });

  it.each<AppPlatform>(['android', 'web'])('is not there on %s', async (platform) => {
    shell.platform = platform;
    await expect(liveRecording.startStream({ chunkIntervalSeconds: 15 })).rejects.toThrow(
      'only available in the iOS app',
    );
    await expect(liveRecording.addListener('onChunkData', () => {})).rejects.toThrow();
    expect(fake.LiveRecording.startStream).not.toHaveBeenCalled();
    expect(fake.LiveRecording.addListener).not.toHaveBeenCalled();
  });

  it('a chunk that is not Base64 decodes to no bytes', () => {
    expect(decodeChunk('not base64!')).toEqual(new Uint8Array(0));
  });
});

describe('voice recorder', () => {
  beforeEach(() => {
    shell.platform = 'android';
  });

  it("answers the recorder's yes-or-no questions and gives the recording as Base64", async () => {
    fake.VoiceRecorder.canDeviceVoiceRecord.mockResolvedValueOnce({ value: true });
    fake.VoiceRecorder.hasAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    fake.VoiceRecorder.requestAudioRecordingPermission.mockResolvedValueOnce({ value: true });
    fake.VoiceRecorder.startRecording.mockResolvedValueOnce({ value: true });
    fake.VoiceRecorder.pauseRecording.mockResolvedValueOnce({ value: false });
    fake.VoiceRecorder.resumeRecording.mockResolvedValueOnce({ value: true });
    expect(await voiceRecorder.canRecord()).toBe(true);
    expect(await voiceRecorder.hasPermission()).toBe(false);
    expect(await voiceRecorder.requestPermission()).toBe(true);
    expect(await voiceRecorder.start()).toBe(true);
    expect(await voiceRecorder.pause()).toBe(false);
    expect(await voiceRecorder.resume()).toBe(true);
    fake.VoiceRecorder.stopRecording.mockResolvedValueOnce({
      value: { recordDataBase64: 'UklGRg==', msDuration: 1200, mimeType: 'audio/aac' },
    });
    await expect(voiceRecorder.stop()).resolves.toBe('UklGRg==');
  });

  it('a failure, or a stop without a recording, rejects for the recorder to log', async () => {
    fake.VoiceRecorder.pauseRecording.mockImplementationOnce(broken);
    await expect(voiceRecorder.pause()).rejects.toThrow('plugin failed');
    fake.VoiceRecorder.stopRecording.mockResolvedValueOnce({ value: { recordDataBase64: '' } });
    await expect(voiceRecorder.stop()).rejects.toThrow('no recording');
  });
});

describe('foreground service', () => {
  const notification = {
    id: 12343,
    title: 'Recording in progress',
    body: 'The recording started in the background',
    smallIcon: 'ic_stat_notify',
  };

  it('starts and stops the service on Android with exactly the notification given', async () => {
    shell.platform = 'android';
    await startForegroundService(notification);
    expect(fake.ForegroundService.startForegroundService).toHaveBeenCalledWith(notification);
    await stopForegroundService();
    expect(fake.ForegroundService.stopForegroundService).toHaveBeenCalledOnce();
    fake.ForegroundService.stopForegroundService.mockImplementationOnce(broken);
    await expect(stopForegroundService()).rejects.toThrow('plugin failed');
  });

  it.each<AppPlatform>(['ios', 'web'])('does nothing on %s', async (platform) => {
    shell.platform = platform;
    await startForegroundService(notification);
    await stopForegroundService();
    expect(fake.ForegroundService.startForegroundService).not.toHaveBeenCalled();
    expect(fake.ForegroundService.stopForegroundService).not.toHaveBeenCalled();
  });
});

describe('local notifications', () => {
  it.each([
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('reads the display permission %s as %s on phones', async (display, expected) => {
    fake.LocalNotifications.checkPermissions.mockResolvedValueOnce({ display });
    await expect(notificationPermission()).resolves.toBe(expected);
  });

  it('asks, and schedules with title, body and id', async () => {
    fake.LocalNotifications.requestPermissions.mockResolvedValueOnce({ display: 'granted' });
    await expect(requestNotificationPermission()).resolves.toBe('granted');
    const note = { id: 54321, title: 'Recording Paused', body: 'Tap here to resume.' };
    await expect(scheduleNotification(note)).resolves.toBe(true);
    expect(fake.LocalNotifications.schedule).toHaveBeenCalledWith({ notifications: [note] });
  });

  it('a permission that cannot be read is "unavailable", and a failed notification is false', async () => {
    fake.LocalNotifications.checkPermissions.mockImplementationOnce(broken);
    await expect(notificationPermission()).resolves.toBe('unavailable');
    fake.LocalNotifications.schedule.mockImplementationOnce(broken);
    await expect(scheduleNotification({ id: 1, title: 't', body: 'b' })).resolves.toBe(false);
  });

  it("uses the browser's Notification API on the web", async () => {
    shell.platform = 'web';
    const shown: Array<[string, NotificationOptions | undefined]> = [];
    const Browser = Object.assign(
      function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      },
      { permission: 'default', requestPermission: vi.fn(async () => 'granted') },
    );
    vi.stubGlobal('Notification', Browser);
    await expect(notificationPermission()).resolves.toBe('prompt');
    await expect(scheduleNotification({ id: 7, title: 't', body: 'b' })).resolves.toBe(false);
    Browser.permission = 'granted';
    await expect(scheduleNotification({ id: 7, title: 't', body: 'b' })).resolves.toBe(true);
    expect(shown).toEqual([['t', { body: 'b', tag: '7' }]]);
    expect(fake.LocalNotifications.checkPermissions).not.toHaveBeenCalled();
  });
});

describe('document picker', () => {
  it("gives the iOS picker's file with its bytes, name and type", async () => {
    fake.FilePicker.pickFiles.mockResolvedValueOnce({
      files: [{ name: 'Talk.MP3', mimeType: 'audio/mpeg', size: 3, data: btoa('ID3') }],
    });
    const file = await pickDocument(['.mp3']);
    expect(fake.FilePicker.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: true });
    expect(file?.name).toBe('Talk.MP3');
    expect(file?.type).toBe('audio/mpeg');
    expect(await file?.text()).toBe('ID3');
  });

  it('a cancelled or failed iOS picker gives no file', async () => {
    fake.FilePicker.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    await expect(pickDocument([])).resolves.toBeUndefined();
  });

  it.each<AppPlatform>(['android', 'web'])(
    "opens the web view's chooser on %s, limited to the extensions, and clears it after",
    async (platform) => {
      shell.platform = platform;
      const click = vi.spyOn(HTMLInputElement.prototype, 'click');
      const picking = pickDocument(['.pdf', '.png']);
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      expect(click).toHaveBeenCalledOnce();
      expect(input?.accept).toBe('.pdf,.png');
      const chosen = new File(['%PDF'], 'scan.pdf', { type: 'application/pdf' });
      Object.defineProperty(input, 'files', { value: [chosen], configurable: true });
      input!.dispatchEvent(new Event('change'));
      await expect(picking).resolves.toBe(chosen);
      expect(input!.isConnected).toBe(false);
      expect(fake.FilePicker.pickFiles).not.toHaveBeenCalled();
    },
  );
});

describe('note links', () => {
  it.each([
    ['https://app.example/note?id=n1', '/note?id=n1'],
    ['https://app.example/note/?id=a%20b&tab=quiz', '/note?id=a%20b'],
    ['https://app.example/note?id=%2F%2Fevil', '/note?id=%2F%2Fevil'],
    ['https://app.example/note', undefined],
    ['https://app.example/settings?id=n1', undefined],
    ['not an address', undefined],
  ])('%s opens %s', (link, path) => {
    expect(notePathFromLink(link)).toBe(path);
  });

  it('follows the link that started the app and later ones, until released', async () => {
    fake.App.getLaunchUrl.mockResolvedValueOnce({ url: 'https://app.example/note?id=first' });
    const opened: string[] = [];
    const stop = onNoteLink((path) => opened.push(path));
    await vi.waitFor(() => expect(opened).toEqual(['/note?id=first']));
    fake.emit('appUrlOpen', { url: 'https://app.example/note?id=second' });
    fake.emit('appUrlOpen', { url: 'https://app.example/home' });
    expect(opened).toEqual(['/note?id=first', '/note?id=second']);
    stop();
    fake.emit('appUrlOpen', { url: 'https://app.example/note?id=third' });
    expect(opened).toHaveLength(2);
  });

  it('a release before the shell has answered follows no link, the launch link included', async () => {
    fake.App.getLaunchUrl.mockResolvedValueOnce({ url: 'https://app.example/note?id=first' });
    const opened: string[] = [];
    onNoteLink((path) => opened.push(path))();
    await vi.waitFor(() => expect(fake.remove).toHaveBeenCalledOnce());
    expect(fake.App.getLaunchUrl).toHaveBeenCalledOnce();
    fake.emit('appUrlOpen', { url: 'https://app.example/note?id=second' });
    expect(opened).toEqual([]);
  });

  it('a shell that cannot tell the launch address changes nothing; a browser listens to none', async () => {
    fake.App.getLaunchUrl.mockImplementationOnce(broken);
    expect(() => onNoteLink(() => {})()).not.toThrow();
    await vi.waitFor(() => expect(fake.App.getLaunchUrl).toHaveBeenCalled());
    shell.platform = 'web';
    onNoteLink(() => {});
    expect(fake.App.addListener).toHaveBeenCalledTimes(1);
  });
});
