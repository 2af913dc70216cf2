// The connection helpers of the PostgreSQL store.
import crypto from 'node:crypto';
import pg from 'pg';

/** One query or a transaction's client. */
export type Queryable = pg.Pool | pg.PoolClient;

/** PostgreSQL text cannot hold U+0000: it never names anything stored, so lookups find nothing. */
export const clean = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\u0000')
    ? value.replaceAll('\u0000', '\uFFFD')
    : value;

const names = new Map<string, string>();

/** A query as a named prepared statement: parsed once per connection. */
export async function query<R extends pg.QueryResultRow>(
  on: Queryable,
  text: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  let name = names.get(text);
  if (!name) {
    name = crypto.createHash('sha1').update(text).digest('base64url').slice(0, 20);
    names.set(text, name);
  }
  return on.query<R>({ name, text, values: values.map(clean) });
}

/** `begin` may name the transaction's kind, e.g. 'BEGIN ISOLATION LEVEL REPEATABLE READ'. */
export async function transaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** A big integer column as a number (seq, ids and sizes stay far below 2^53). */
pg.types.setTypeParser(20, (value: string) => Number(value));
