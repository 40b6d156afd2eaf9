// The console's live feed: server-sent events to every open console when a check arrives, a photo is
// recorded or a defect changes. Each stream is registered here so the server can end them all when it
// closes. On SQLite the server is one process and an event goes straight to its streams; on
// PostgreSQL there may be several instances, so an event is sent as a database notice that every
// instance (this one too) hears and hands to its own streams.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleEvents } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import type { ServerDatabase } from '../store/database';
import { type ChannelListener, listenOnChannel, notifyChannel } from '../store/notifications';

declare module 'fastify' {
  interface FastifyInstance {
    /** tells the open consoles what changed (server/console/events.ts) */
    consoleEvents: ConsoleEventHub;
  }
}

/** Keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000;

/** The database channel of the console's events. */
export const CONSOLE_EVENTS_CHANNEL = 'veltraq_console_events';

const EVENT_FIELDS: { [K in keyof ConsoleEvents]: keyof ConsoleEvents[K] } = {
  check: 'id',
  defect: 'id',
  photo: 'checkId',
};

/** The event a notice carries, or undefined when it is none of ours (anyone who may connect to the
 *  database can send on the channel: what reaches the consoles is rebuilt from known fields). */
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

export class ConsoleEventHub {
  private readonly emitter = new EventEmitter();
  private readonly streams = new Set<() => void>();
  private listener: ChannelListener | undefined;

  /** `db` on PostgreSQL: events go out through it to every instance. */
  constructor(
    private readonly db: ServerDatabase | undefined,
    private readonly log: (text: string) => void,
  ) {
    this.emitter.setMaxListeners(0);
  }

  /** Listens for the events of every instance (PostgreSQL only); resolves once it listens. */
  async listen(databaseUrl: string): Promise<void> {
    this.listener = await listenOnChannel({
      databaseUrl,
      channel: CONSOLE_EVENTS_CHANNEL,
      heard: (payload) => {
        const event = readEventNotice(payload);
        if (event) this.emitter.emit('event', event.name, event.data);
      },
      log: this.log,
    });
  }

  /** Tells every open console, of every instance, what changed. Never throws: a notice the database
   *  did not take is logged, and the change itself is stored already. */
  publish<K extends keyof ConsoleEvents>(name: K, data: ConsoleEvents[K]): void {
    if (!this.db) {
      this.emitter.emit('event', name, data);
      return;
    }
    notifyChannel(this.db, CONSOLE_EVENTS_CHANNEL, JSON.stringify({ name, data })).catch((error: Error) =>
      this.log(`the console event ${name} was not sent: ${error.message}`),
    );
  }

  /** Streams events to the request until the client goes or the hub closes. */
  stream(reply: FastifyReply): FastifyReply {
    const out = new PassThrough();
    const send = (name: string, data: unknown) => out.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
    const keepAlive = setInterval(() => out.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const end = () => {
      clearInterval(keepAlive);
      this.emitter.off('event', send);
      this.streams.delete(end);
      out.end();
    };
    this.emitter.on('event', send);
    this.streams.add(end);
    reply.raw.on('close', end);
    out.write('retry: 3000\n\n');
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(out);
  }

  /** Ends every stream and stops listening. */
  async closeAll(): Promise<void> {
    for (const end of [...this.streams]) end();
    await this.listener?.close();
    this.listener = undefined;
  }
}

export async function registerConsoleEvents(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  const log = (text: string) => app.log.warn(text);
  const hub = new ConsoleEventHub(db.engine === 'postgres' ? db : undefined, log);
  if (db.engine === 'postgres') await hub.listen(app.serverSettings.databaseUrl);
  app.decorate('consoleEvents', hub);
  // Before the server stops listening: an open stream would keep it from closing.
  app.addHook('preClose', () => hub.closeAll());
}
