// Notices between the instances of one fleet on one PostgreSQL database: `NOTIFY` on a channel
// reaches every session that has run `LISTEN` on it, on any instance, this one's included. The
// listening session is a connection of its own, held open and made again when it breaks; notices
// sent while it is down are not delivered to this instance (PostgreSQL keeps none for later).
import { sql } from 'kysely';
import pg from 'pg';
import { run, type ServerDatabase } from './database';

/** What the listening connection is called in `pg_stat_activity`. */
export const LISTENER_APPLICATION_NAME = 'veltraq-listener';

/** PostgreSQL refuses a notice payload of 8000 bytes or more. */
export const MAX_NOTICE_BYTES = 7999;

/** Waits between attempts to connect again after the listening connection broke. */
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];

/** Sends `payload` on `channel` to every listener of the database; resolves once the database took
 *  it (inside a transaction, the listeners hear it when it commits, and never when it rolls back). */
export async function notifyChannel(db: ServerDatabase, channel: string, payload: string): Promise<void> {
  await run(db, sql`SELECT pg_notify(${channel}, ${payload})`);
}

export interface ChannelListener {
  /** ends the listening connection; no notice is handed on after it resolves */
  close(): Promise<void>;
}

/** Listens on `channel` of the database at `databaseUrl`, handing each notice's payload to `heard`.
 *  Resolves once the first `LISTEN` took effect and rejects when it cannot; after that a broken
 *  connection is made again, and again, until `close`, each failure told to `log`. */
export async function listenOnChannel(options: {
  databaseUrl: string;
  channel: string;
  heard: (payload: string) => void;
  log: (text: string) => void;
}): Promise<ChannelListener> {
  let client: pg.Client | undefined;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const made = new pg.Client({
      connectionString: options.databaseUrl,
      application_name: LISTENER_APPLICATION_NAME,
      // A peer that vanished without a word (a machine gone) is noticed, not waited for forever.
      keepAlive: true,
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      made.removeAllListeners('notification');
      made.end().catch(() => {});
      if (client === made) client = undefined;
      if (closed) return;
      options.log(`the listening connection to the database broke (${error?.message ?? 'ended'}); connecting again`);
      scheduleReconnect();
    };
    made.on('notification', (notice) => {
      if (notice.channel === options.channel) options.heard(notice.payload ?? '');
    });
    made.on('error', onLost);
    try {
      await made.connect();
      await made.query(`LISTEN ${made.escapeIdentifier(options.channel)}`);
    } catch (error) {
      lost = true;
      made.removeAllListeners();
      // The error handler stays: a client that failed may still emit one while it winds down.
      made.on('error', () => {});
      await made.end().catch(() => {});
      throw error;
    }
    made.on('end', () => onLost());
    if (closed) {
      await made.end().catch(() => {});
      return;
    }
    client = made;
    attempt = 0;
  };

  const scheduleReconnect = () => {
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
    attempt += 1;
    retry = setTimeout(() => {
      retry = undefined;
      if (closed) return;
      connect().catch((error: Error) => {
        options.log(`listening on the database failed (${error.message}); trying again`);
        scheduleReconnect();
      });
    }, wait);
  };

  await connect();
  return {
    close: async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = undefined;
      if (open) {
        open.removeAllListeners('notification');
        await open.end().catch(() => {});
      }
    },
  };
}
