// The console's live feed: server-sent events to every open console when a check arrives or a defect
// changes. Each stream is registered here so the server can end them all when it closes.
//
// Events are not kept for a console that was away: a stream that drops (the instance behind the
// proxy went, the proxy cut it) and the browser's reconnect leave a gap, and so does a lost LISTEN
// connection on PostgreSQL. Rather than replay what a gap held, every new stream begins with a
// `resync` event, and every stream of this instance gets one once its LISTEN connection is back:
// the console then reloads what its open view shows from the server. `resync` is this instance's
// own word to its streams; it is never read from the channel (eventRelay.ts).
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleEvents } from '../../console/wire';
import { type EventRelay, inProcessRelay, postgresRelay } from './eventRelay';

declare module 'fastify' {
  interface FastifyInstance {
    /** tells the open consoles what changed (server/console/events.ts) */
    consoleEvents: ConsoleEventHub;
  }
}

/** What a stream is told when it may have missed events: the console reloads what it shows. */
export const RESYNC_EVENT = 'resync';

/** Keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000;

export class ConsoleEventHub {
  private readonly emitter = new EventEmitter();
  private readonly streams = new Set<() => void>();
  /** how the events of any instance reach this one's streams (eventRelay.ts) */
  relay: EventRelay;

  constructor() {
    this.emitter.setMaxListeners(0);
    this.relay = inProcessRelay(this.deliver);
  }

  /** Tells this instance's open streams that events may have been missed. */
  readonly resync = (): void => {
    this.emitter.emit('event', RESYNC_EVENT, {});
  };

  /** Hands an event that reached this instance to its open streams. */
  readonly deliver = (name: string, data: unknown): void => {
    this.emitter.emit('event', name, data);
  };

  /** Tells the consoles of every instance; called once what changed is committed. */
  publish<K extends keyof ConsoleEvents>(name: K, data: ConsoleEvents[K]): void {
    this.relay.send(name, data);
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
    // A new stream may follow a gap (a reconnect, maybe to another instance): the console catches up.
    send(RESYNC_EVENT, {});
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(out);
  }

  closeAll(): void {
    for (const end of [...this.streams]) end();
  }
}

export function registerConsoleEvents(app: FastifyInstance): void {
  const hub = new ConsoleEventHub();
  const { databaseUrl } = app.serverSettings;
  if (app.serverDb.engine === 'postgres' && databaseUrl) {
    hub.relay = postgresRelay(app.serverDb, databaseUrl, hub.deliver, (text) => app.log.warn(text), hub.resync);
  }
  app.decorate('consoleEvents', hub);
  // Before the server stops listening: an open stream would keep it from closing.
  app.addHook('preClose', async () => hub.closeAll());
  app.addHook('onClose', () => hub.relay.close());
}
