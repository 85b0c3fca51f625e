import pg from 'pg';
import type { Db } from './types.js';

/** The channel the users and sessions tables' triggers notify (migration 0015), with their schema as the payload. */
const SESSION_CHANGES_CHANNEL = 'lumora_session_changes';

/** How long a lost listener waits before it connects again. */
const RELISTEN_MS = 1000;

/**
 * Writes (anything but a plain select, commits included) that any PostgreSQL connection of this
 * process has finished. Another instance's writes arrive as notices; this process's own are
 * counted here as they end, so that a request after one of them never meets a copy kept before it.
 */
let localWrites = 0;

export function noteLocalWrite(): void {
  localWrites++;
}

/** A read that changes nothing: the only statements that leave what is kept alone. */
export function isPlainRead(sql: string): boolean {
  return /^\s*select\b/i.test(sql);
}

/**
 * Listens, on a connection of its own, for the notices of changes to users and sessions in the
 * database's current schema. While `live`, a copy of a session kept under `stamp()` is what a
 * query would read, but for another instance's writes of the last moment: their notice reaches
 * this one a fraction of a millisecond after their commit. Not live (not yet connected, or the
 * connection lost), it promises nothing and callers ask the database.
 */
export class ChangeWatch {
  /** Moves with every notice for this schema, and whenever listening starts or stops. */
  private generation = 0;
  private client: pg.Client | undefined;
  private started = false;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private listening = false;
  /** The listening connection's server process, while it listens. */
  pid: number | undefined;

  constructor(private readonly config: pg.ClientConfig) {}

  get live(): boolean {
    return this.listening;
  }

  /** Changes whenever a kept copy may have gone stale. */
  stamp(): string {
    return `${this.generation}/${localWrites}`;
  }

  /** Starts listening unless it already has; copies count only once `live`. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ ...this.config, application_name: 'lumora-session-changes' });
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) {
        this.client = undefined;
        this.listening = false;
        this.pid = undefined;
        this.generation++;
      }
      client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), RELISTEN_MS).unref();
    };
    client.on('error', lose);
    client.on('end', lose);
    let schema: string | null = null;
    let pid: number | undefined;
    client.on('notification', (notice) => {
      if (notice.channel === SESSION_CHANGES_CHANNEL && notice.payload === schema) this.generation++;
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string | null; pid: number }>('select current_schema() as schema, pg_backend_pid() as pid');
      schema = rows[0]?.schema ?? null;
      pid = rows[0]?.pid;
      // No schema yet (before the first migration made it): no notice could be told apart.
      if (!schema) throw new Error('no current schema to listen for');
      await client.query(`listen ${SESSION_CHANGES_CHANNEL}`);
    } catch {
      lose();
      return;
    }
    if (this.closed || lost) {
      lose();
      return;
    }
    this.client = client;
    this.pid = pid;
    // Whatever was kept before the listen took effect may predate a change it missed.
    this.generation++;
    this.listening = true;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) await client.end().catch(() => undefined);
  }
}

const watches = new WeakMap<Db, ChangeWatch>();

export function registerChangeWatch(db: Db, watch: ChangeWatch): void {
  watches.set(db, watch);
}

/** The running watch of a PostgreSQL database opened by createDatabase (started on first ask); none for SQLite. */
export function changeWatchOf(db: Db): ChangeWatch | undefined {
  const watch = watches.get(db);
  watch?.start();
  return watch;
}
