import pg from 'pg';
import type { RunResult, Sql, SqlValue } from './sql.js';

// BIGINT (counts, epoch milliseconds) and NUMERIC (averages) read as numbers, as on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/**
 * `?` placeholders as PostgreSQL's `$n`, leaving quoted text, quoted names and comments alone.
 * Memoised: the service's statements are a fixed set.
 */
const converted = new Map<string, string>();
export function toPositional(text: string): string {
  const known = converted.get(text);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += c;
    }
  }
  if (converted.size < 4096) converted.set(text, out);
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

function values(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => (typeof v === 'bigint' ? v.toString() : v));
}

/** The PostgreSQL side of `Sql`, over a pool of connections (a transaction holds one of them). */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  readonly inTransaction: boolean;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null,
  ) {
    this.inTransaction = client !== null;
  }

  /** `onError`: told of a connection lost while idle (replaced at the next query). */
  static connect(url: string, options: { max?: number; onError?: (err: Error) => void } = {}): PostgresSql {
    const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, idleTimeoutMillis: 30_000 });
    // A connection dropped while idle is replaced at the next query; its error must not end the process.
    pool.on('error', (err) => options.onError?.(err));
    return new PostgresSql(pool, null);
  }

  private get target(): Queryable {
    return this.client ?? this.pool;
  }

  async all<T>(text: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const r = await this.target.query(toPositional(text), values(params));
    return r.rows as T[];
  }

  async get<T>(text: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const r = await this.target.query(toPositional(text), values(params));
    return r.rows[0] as T | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const r = await this.target.query(toPositional(text), values(params));
    return { changes: r.rowCount ?? 0 };
  }

  async exec(text: string): Promise<void> {
    await this.target.query(text);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.client) {
      const name = `sp${Math.random().toString(36).slice(2, 10)}`;
      await this.client.query(`SAVEPOINT ${name}`);
      try {
        const out = await fn(this);
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
        return out;
      } catch (e) {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw e;
      }
    }
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const out = await fn(new PostgresSql(this.pool, client));
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw e;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.client) return;
    await this.pool.end();
  }
}
