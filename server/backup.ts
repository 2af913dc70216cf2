// `npm run backup -- <file>` and `npm run restore -- <file>`: a whole library of the local
// service (database and stored files) as one archive, and back into an empty data folder
// (KIVOLA_DATA_DIR). A backup may be made while the service runs.
import path from 'node:path';
import { serviceVersion } from './http/health';
import { BackupError, backupDataFolder, restoreDataFolder } from './store/backup';
import { NewerSchema } from './store/database';
import { SettingError, settingsFromEnv } from './settings';

const [command, file] = process.argv.slice(2);

function stop(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

if ((command !== 'backup' && command !== 'restore') || !file)
  stop(`Usage: npm run ${command === 'restore' ? 'restore' : 'backup'} -- <archive file>`);
if (process.env.KIVOLA_DATABASE_URL?.trim())
  stop(
    'This service keeps its records in PostgreSQL (KIVOLA_DATABASE_URL): back the database up ' +
      'with pg_dump and restore it with pg_restore; the stored files are the folder ' +
      `${path.join(process.env.KIVOLA_DATA_DIR ?? 'data', 'files')}.`,
  );

let dataDir: string;
try {
  dataDir = settingsFromEnv().dataDir;
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  stop(error.message);
}
const archive = path.resolve(file);

try {
  if (command === 'backup') {
    const manifest = await backupDataFolder(dataDir, archive, serviceVersion);
    process.stdout.write(
      `Backed up ${dataDir} (schema ${manifest.schemaVersion}, ${manifest.files} stored files) to ${archive}.\n`,
    );
  } else {
    const manifest = await restoreDataFolder(archive, dataDir);
    process.stdout.write(
      `Restored the backup of ${manifest.createdAt} (KIVOLA ${manifest.version}, ${manifest.files} stored files) into ${dataDir}.\n`,
    );
  }
} catch (error) {
  if (error instanceof BackupError || error instanceof NewerSchema) stop(error.message);
  throw error;
}
