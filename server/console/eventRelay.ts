// How the console's events reach every instance of the server. On SQLite there is one instance, and
// an event goes to this process's streams directly. On PostgreSQL an event is sent with NOTIFY on
// one channel; every instance (this one too) LISTENs on it and hands what arrives to its streams,
// so a check stored on one instance shows on the consoles of all of them.
import { sql } from 'kysely';
import pg from 'pg';
import type { ConsoleEvents } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import type { ServerDatabase } from '../store/database';

/** The channel of the console's events; a name of this server's own. */
export const CONSOLE_EVENTS_CHANNEL = 'veltraq_console_events';
const CHANNEL = CONSOLE_EVENTS_CHANNEL;
/** What the listening connection is called in `pg_stat_activity`. */
export const LISTENER_APPLICATION_NAME = 'veltraq-console-events';
/** How long a lost LISTEN connection waits before it connects again. */
const RECONNECT_MS = 1000;

export interface EventRelay {
  /** Sends an event to the streams of every instance; a failure to send is logged, never thrown. */
  send(name: string, data: unknown): void;
  /** Ends the relay's own connection. */
  close(): Promise<void>;
}

export type EventDelivery = (name: string, data: unknown) => void;

const EVENT_FIELDS: { [K in keyof ConsoleEvents]: keyof ConsoleEvents[K] } = {
  check: 'id',
  defect: 'id',
  photo: 'checkId',
  document: 'id',
};

/** The event a notice carries, or undefined when it is none of ours. Anyone who may connect to the
 *  database can send on the channel, and the name is written into the stream as it is: only a known
 *  name goes on, with its one field rebuilt. */
export function readEventNotice(
  payload: string,
): { name: keyof ConsoleEvents; data: Record<string, number> } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.name !== 'string' || !Object.hasOwn(EVENT_FIELDS, parsed.name))
    return undefined;
  const name = parsed.name as keyof ConsoleEvents;
  const field = EVENT_FIELDS[name];
  const value = isRecord(parsed.data) ? parsed.data[field] : undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
  return { name, data: { [field]: value } };
}

export function inProcessRelay(deliver: EventDelivery): EventRelay {
  return { send: deliver, close: async () => undefined };
}

/** The relay over PostgreSQL. `deliver` hands an event to this instance's streams; `listening` runs
 *  each time the relay LISTENs again, as the notices sent while it was not are lost for good. */
export function postgresRelay(
  db: ServerDatabase,
  databaseUrl: string,
  deliver: EventDelivery,
  log: (text: string) => void,
  listening: () => void = () => undefined,
): EventRelay {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const listen = async (): Promise<void> => {
    const listener = new pg.Client({ connectionString: databaseUrl, application_name: LISTENER_APPLICATION_NAME });
    const lost = (error?: Error) => {
      if (client !== listener) return;
      client = undefined;
      listener.end().catch(() => undefined);
      if (closed) return;
      log(`the console's live events lost their database connection${error ? ` (${error.message})` : ''}`);
      retry = setTimeout(() => void listen(), RECONNECT_MS);
    };
    client = listener;
    listener.on('error', lost);
    listener.on('end', () => lost());
    listener.on('notification', (message) => {
      if (message.channel !== CHANNEL || message.payload === undefined) return;
      const event = readEventNotice(message.payload);
      if (event) deliver(event.name, event.data);
      else log('a notice on the channel of the console events is not one of its events');
    });
    try {
      await listener.connect();
      await listener.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      lost(error as Error);
      return;
    }
    // On the first LISTEN too: a stream may have opened before it.
    if (client === listener) listening();
  };
  const ready = listen();

  return {
    send(name, data) {
      const payload = JSON.stringify({ name, data });
      sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(db.kysely).catch((error: unknown) => {
        log(`a console event could not be sent: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      await ready;
      const listener = client;
      client = undefined;
      await listener?.end().catch(() => undefined);
    },
  };
}
