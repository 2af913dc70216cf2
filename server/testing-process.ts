// A service in a process of its own for the tests of several processes on one database: the
// settings come from KIVOLA_* variables, speech is a stand-in (KIVOLA_TEST_SPEECH=hang never
// ends, anything else hears "heard in <port>"), and the address goes to stdout once it listens.
import { startServer } from './http/service';
import { settingsFromEnv } from './settings';
import type { TranscriptionEngine } from './engines/transcription';

const hang = process.env.KIVOLA_TEST_SPEECH === 'hang';
let port = 0;
const transcription: TranscriptionEngine = {
  transcribe: () =>
    hang
      ? new Promise(() => {})
      : Promise.resolve([{ text: `heard in ${port}`, start: 0, end: 1 }]),
};
const service = await startServer({
  ...settingsFromEnv(),
  port: 0,
  printCodes: false,
  log: () => {},
  engines: { transcription },
});
port = service.port;
process.stdout.write(`${service.url}\n`);
process.on('SIGTERM', () => {
  void service.close().finally(() => process.exit(0));
});
