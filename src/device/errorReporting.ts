// The error-reporting client: failures (level error) and the diagnostics dump (level debug) go as
// JSON items to the installation's `report_url`, so support sees them without the phone.
// Best effort throughout: a report never waits, never throws, and is dropped beyond the limits.
import type { App } from '../app';
import { type ErrorReporter, type ReportExemption, ReportedFailure } from '../reporter';
import { timeoutSignal } from '../session/http';
import { APP_RELEASE } from '../session/release';
import type { Settings } from '../settings';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from '../settings';
import { getRememberedUsername } from '../store/loginState';

export type ReportLevel = 'error' | 'debug';

export interface ReportLimits {
  /** items sent in any 60 seconds */
  perMinute: number;
  /** items sent in the life of one screen */
  perScreen: number;
}

export const DEFAULT_REPORT_LIMITS: ReportLimits = { perMinute: 100, perScreen: 10 };

/** The JSON item posted to the service; the payload's keys (`login`, `app_version`) sit beside. */
export interface ReportItem {
  level: ReportLevel;
  /** ISO 8601 time of the report */
  time: string;
  /** the text of a report given as text */
  message?: string;
  /** the object of a report (made serialisable) */
  data?: unknown;
  [payloadKey: string]: unknown;
}

const MINUTE_MS = 60_000;
/** Browsers refuse keepalive requests with a body beyond 64 KiB; larger items go without it. */
const KEEPALIVE_BODY_LIMIT = 60_000;
const MAX_DEPTH = 8;
/** A failed request's reply text is kept up to this many characters: enough to tell an error page
 *  from an error message, and a 2 MB error page no longer makes a report the sink refuses. */
export const REPLY_TEXT_LIMIT = 2048;

function cutReplyText(text: unknown): unknown {
  return typeof text === 'string' && text.length > REPLY_TEXT_LIMIT
    ? `${text.slice(0, REPLY_TEXT_LIMIT)}… [${text.length - REPLY_TEXT_LIMIT} more characters]`
    : text;
}

/** Turns anything reported into plain JSON data: errors keep name, message and stack; a failed
 *  request keeps status, readyState and the reply text; cycles and functions are left out. */
export function toReportable(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (value === null || value === undefined) return value ?? null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value !== 'object') return String(value);
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[nested too deep]';
  seen.add(value);
  try {
    if (value instanceof ReportedFailure) return toReportable(value.cause, depth + 1, seen);
    if (value instanceof Error) {
      const out: Record<string, unknown> = { name: value.name, message: value.message, stack: value.stack };
      const code = (value as { code?: unknown }).code;
      if (code !== undefined) out.code = toReportable(code, depth + 1, seen);
      if (value.cause !== undefined) out.cause = toReportable(value.cause, depth + 1, seen);
      return out;
    }
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if ('status' in value && 'readyState' in value) {
      const failure = value as { status: unknown; readyState: unknown; responseText?: unknown; statusText?: unknown };
      return {
        status: failure.status,
        readyState: failure.readyState,
        responseText: toReportable(cutReplyText(failure.responseText ?? ''), depth + 1, seen),
        ...(failure.statusText !== undefined ? { statusText: String(failure.statusText) } : {}),
      };
    }
    if (Array.isArray(value)) return value.map((v) => toReportable(v, depth + 1, seen) ?? null);
    if (value instanceof Map) return toReportable(Object.fromEntries(value), depth, seen);
    if (typeof Node !== 'undefined' && value instanceof Node) return `[${value.nodeName}]`;
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      const converted = toReportable(v, depth + 1, seen);
      if (converted !== undefined) out[key] = converted;
    }
    return out;
  } catch {
    return '[unreadable]';
  } finally {
    seen.delete(value);
  }
}

/** The concrete client, with the limits the screens set when they configure reporting. */
export interface ErrorReportingClient extends ErrorReporter {
  setLimits(limits: ReportLimits): void;
  /** Holds the items reported from now on until `configure` gives their payload (or the screen
   *  changes), so a screen's first failures carry the login too. */
  holdUntilConfigured(): void;
}

export function createErrorReporter(
  settings: Pick<Settings, 'report_url'> & Partial<Pick<Settings, 'request_timeout_seconds'>>,
  now: () => number = Date.now,
): ErrorReportingClient {
  let limits: ReportLimits = { ...DEFAULT_REPORT_LIMITS };
  let payload: Record<string, unknown> = {};
  let sentThisScreen = 0;
  let sentTimes: number[] = [];
  /** items waiting for the payload of the configuration under way; null when none is */
  let held: ReportItem[] | null = null;

  function release(): void {
    const items = held ?? [];
    held = null;
    for (const item of items) post({ ...payload, ...item });
  }

  /** Takes one place under the limits the item is held to, or says the item is to be dropped. */
  function admit(exempt?: ReportExemption): boolean {
    if (exempt === 'all') return true;
    const t = now();
    sentTimes = sentTimes.filter((sent) => t - sent < MINUTE_MS);
    if (sentTimes.length >= limits.perMinute) return false;
    if (exempt !== 'perScreen') {
      if (sentThisScreen >= limits.perScreen) return false;
      sentThisScreen += 1;
    }
    sentTimes.push(t);
    return true;
  }

  function post(item: ReportItem): void {
    const body = JSON.stringify(item);
    if (!settings.report_url) {
      if (item.level === 'error') console.error('[report]', body);
      else console.debug('[report]', body);
      return;
    }
    try {
      fetch(settings.report_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        keepalive: body.length < KEEPALIVE_BODY_LIMIT,
        signal: timeoutSignal(settings.request_timeout_seconds, DEFAULT_REQUEST_TIMEOUT_SECONDS),
      }).catch(() => {
        // The service is out of reach or refused the item: dropped, as the app never depends on it.
      });
    } catch {
      // fetch itself refused the request (bad address): dropped likewise.
    }
  }

  function report(
    level: ReportLevel,
    item: unknown,
    extra?: unknown,
    hasExtra = false,
    exempt?: ReportExemption,
  ): void {
    try {
      if (!admit(exempt)) return;
      const entry: ReportItem = { ...(held ? {} : payload), level, time: new Date(now()).toISOString() };
      if (typeof item === 'string') {
        entry.message = item;
        if (hasExtra) entry.data = toReportable(extra);
      } else {
        entry.data = toReportable(item);
        if (hasExtra) entry.extra = toReportable(extra);
      }
      if (held) held.push(entry);
      else post(entry);
    } catch {
      // Reporting must never disturb the app.
    }
  }

  return {
    error(item, ...rest: unknown[]) {
      report('error', item, rest[0], rest.length > 0);
    },
    debug(item, exempt) {
      report('debug', item, undefined, false, exempt);
    },
    configure(next) {
      payload = { ...next };
      release();
    },
    holdUntilConfigured() {
      held ??= [];
    },
    resetScreenCount() {
      // What the left screen held goes as it is: the next screen's payload is not its own.
      payload = {};
      release();
      sentThisScreen = 0;
      // Each screen starts with the client's initial configuration: until it configures reporting
      // (some screens never do), its items carry no payload, so nothing names the user of an
      // earlier screen (the login screen after a logout above all).
      payload = {};
    },
    setLimits(next) {
      limits = { ...next };
    },
  };
}

function hasLimits(reporter: ErrorReporter): reporter is ErrorReportingClient {
  return typeof (reporter as Partial<ErrorReportingClient>).setLimits === 'function';
}

/** Configures reporting for the current screen: the limits, then (once the remembered user name has
 *  been read, whether or not the read succeeded) the payload of every item. Items reported while
 *  the name is read are held and go out with it. Only the user name is read: the remembered
 *  password is not touched. */
export async function configErrorReporting(app: Pick<App, 'db' | 'reporter' | 'platform'>): Promise<void> {
  if (hasLimits(app.reporter)) {
    app.reporter.setLimits(DEFAULT_REPORT_LIMITS);
    app.reporter.holdUntilConfigured();
  }
  let login: string | undefined;
  try {
    login = await getRememberedUsername(app);
  } catch {
    // The read always settles; a failure leaves the login absent.
  }
  const payload: Record<string, unknown> = { app_version: APP_RELEASE };
  // The remembered user name as stored: "NFC_TAG_LOGIN" after a tag login (never the tag id),
  // empty when the user chose not to be remembered, absent when nothing is remembered.
  if (typeof login === 'string') payload.login = login;
  app.reporter.configure(payload);
}
