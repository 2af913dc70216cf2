// The browser the tests drive: Debian's Chromium, with the switches every test run uses, and a
// variant with a fake microphone that plays a spoken line in a loop.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function chromiumOnPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Launch options with a microphone that says `text` (at 48 kHz) over and over. */
export function fakeMicrophone(folder: string, text: string) {
  const dir = path.resolve('test-results', folder);
  fs.mkdirSync(dir, { recursive: true });
  const micFile = path.join(dir, 'microphone.wav');
  if (!fs.existsSync(micFile)) {
    const raw = path.join(dir, 'microphone-raw.wav');
    execFileSync('flite', ['-voice', 'slt', '-t', text, '-o', raw]);
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      raw,
      '-ar',
      '48000',
      '-ac',
      '1',
      micFile,
    ]);
  }
  return {
    executablePath: process.env.CHROMIUM_PATH ?? chromiumOnPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${micFile}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  };
}
