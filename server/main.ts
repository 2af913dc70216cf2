// Entry of the local KIVOLA service: settings from KIVOLA_* variables, then the service.
import fs from 'node:fs';
import path from 'node:path';
import { SettingError, settingsFromEnv, type ServiceSettings } from './settings';
import { startServer } from './http/service';
import { chooseSpeech, MISSING_SPEECH_NOTE } from './engines';
import { NewerSchema } from './store/database';
import { warmDocumentWorkers } from './engines/documents';
import { loadJose } from './accounts/sessions';

let settings: ServiceSettings;
try {
  settings = settingsFromEnv();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  // A value that cannot be read would otherwise fall back quietly to something not asked for.
  process.stderr.write(`KIVOLA did not start: ${error.message}\n`);
  process.exit(1);
}
const service = await startServer(settings).catch((error: NodeJS.ErrnoException) => {
  if (error instanceof NewerSchema) {
    process.stderr.write(`KIVOLA did not start: ${error.message}\n`);
    process.exit(1);
  }
  // The usual first-start trouble: say what to do rather than print a stack.
  if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') throw error;
  process.stderr.write(
    `KIVOLA could not listen on ${settings.host}:${settings.port} (${error.code}): ` +
      'stop whatever uses that port, or choose another with KIVOLA_PORT.\n',
  );
  process.exit(1);
});
const codes = settings.smtp
  ? `mailed through ${settings.smtp.host}`
  : `printed here and appended to ${path.join(settings.dataDir, 'outbox.log')}`;
process.stdout.write(
  `KIVOLA is running at ${settings.publicUrl ?? service.url}/\n` +
    `Sign-in codes are ${codes}.\n` +
    (settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))
      ? ''
      : 'No built app found: run `npm run build` to serve the app.\n') +
    (chooseSpeech(settings) === 'none' ? `${MISSING_SPEECH_NOTE}\n` : '') +
    (chooseSpeech(settings) === 'whisper'
      ? `Speech is recognised offline by ${settings.speechModel.model}` +
        `${fs.existsSync(path.join(settings.models.modelsDir, settings.speechModel.model, 'config.json')) ? '' : ', fetched into ' + settings.models.modelsDir + ' when the first recording needs it'}.\n`
      : ''),
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().finally(() => process.exit(0));
  });
}

// What the first requests need but listening does not (token checks, the writer and its language
// tools, the edit checks) loads once the service is listening, so that the first summary a user
// asks for does not hold other requests while it compiles.
const ai = settings.ai;
setTimeout(() => {
  // The first PDF or scan then starts without waiting for its engines to load.
  warmDocumentWorkers();
  void loadJose().catch(() => {});
  void import('./engines/edits').catch(() => {});
  if (ai) void Promise.all([import('./engines/grounding'), import('./engines/ai')]).catch(() => {});
  else void import('./engines/writing').then(({ warmUpWriter }) => warmUpWriter()).catch(() => {});
}, 1000).unref();
