// GET /api/health: what a self-hoster's monitor asks. The database is reached through the
// store (whichever backend it is), the job queue's depth is the store's count of queued and
// running jobs, and each engine says whether it can work. Engines are probes in a list, so a
// new one (a model that loads in the background) adds its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Store } from '../store/store';

export interface EngineStatus {
  /** Which engine does the work ("pocketsphinx", "provider", …). */
  engine: string;
  ready: boolean;
  /** Why it is not ready, in words for the operator. */
  detail?: string;
}

export interface EngineProbe {
  name: string;
  status(): EngineStatus | Promise<EngineStatus>;
}

export interface HealthReport {
  /** "ok": everything works; "degraded": the service answers, some engine cannot work; "down": no database. */
  status: 'ok' | 'degraded' | 'down';
  version: string;
  database: { backend: string; reachable: boolean };
  queue: { depth: number | null };
  engines: Record<string, EngineStatus>;
}

const PROBE_TIMEOUT_MS = 3000;

function withinTime<T>(work: Promise<T>, ms = PROBE_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The service's own version, from its package. */
export const serviceVersion: string = (() => {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../package.json');
  try {
    return String((JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version);
  } catch {
    return 'unknown';
  }
})();

export async function healthReport(store: Store, engines: EngineProbe[]): Promise<HealthReport> {
  // A read that finds nothing still goes to the database and back.
  const reachable = await withinTime(store.records.getUser('health-probe')).then(
    () => true,
    () => false,
  );
  const depth =
    reachable && store.jobs.depth ? await withinTime(store.jobs.depth()).catch(() => null) : null;
  const statuses = await Promise.all(
    engines.map(async (probe): Promise<[string, EngineStatus]> => {
      try {
        return [probe.name, await withinTime(Promise.resolve(probe.status()))];
      } catch (error) {
        return [probe.name, { engine: 'unknown', ready: false, detail: String(error) }];
      }
    }),
  );
  const allReady = statuses.every(([, status]) => status.ready);
  return {
    status: !reachable ? 'down' : allReady ? 'ok' : 'degraded',
    version: serviceVersion,
    database: { backend: store.backend, reachable },
    queue: { depth },
    engines: Object.fromEntries(statuses),
  };
}
