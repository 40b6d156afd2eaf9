// The one HTTP client of the app: form-encoded GET and POST under `server_url`, with the browser's
// cookie store carrying the server session for every screen.
import type { Params, RequestFailure, ServerClient } from '../app';
import type { Settings } from '../settings';
import { DEFAULT_REQUEST_TIMEOUT_SECONDS } from '../settings';

/** A signal that aborts the request (its reply body included) once `seconds` have passed; a
 *  missing or unusable value takes the fallback. Every request of the app carries one, so none can
 *  wait for good on a connection that a server or proxy holds open. */
export function timeoutSignal(seconds: number | undefined, fallbackSeconds: number): AbortSignal {
  const usable = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : fallbackSeconds;
  return AbortSignal.timeout(Math.round(usable * 1000));
}

/** Parses a reply text; gives the result when it is a non-null object or list, else false. */
export function tryParseJSON(text: string): Record<string, unknown> | unknown[] | false {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object') return value as Record<string, unknown> | unknown[];
    return false;
  } catch {
    return false;
  }
}

/** Form-encodes the parameters. Empty, null and absent values are still sent, with an empty
 *  value: the server tells "no vehicle" from a missing parameter by that. */
export function encodeParams(params: Params | undefined): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return form.toString();
}

/** True for the failure object this client rejects with (and anything shaped like it). */
export function isRequestFailure(value: unknown): value is RequestFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'readyState' in value;
}

/** No reply came from the server: no connection, refused, the reply was cut off, or none came
 *  within the time-out (a request that timed out takes the same paths as no connection). */
function unreachable(): RequestFailure {
  return { status: 0, readyState: 0, responseText: '', statusText: 'error' };
}

export function createServerClient(settings: Settings): ServerClient {
  const url = (path: string) => settings.server_url + path;

  /** Resolves with the status and text of a 2xx reply; rejects with a RequestFailure otherwise. */
  async function send(
    method: 'GET' | 'POST',
    path: string,
    params?: Params,
  ): Promise<{ status: number; text: string }> {
    const encoded = encodeParams(params);
    let address = url(path);
    const init: RequestInit = {
      method,
      credentials: 'include',
      signal: timeoutSignal(settings.request_timeout_seconds, DEFAULT_REQUEST_TIMEOUT_SECONDS),
    };
    if (method === 'GET') {
      // A caller may already have put a query string in the path (those endpoints take their
      // parameters in the path); further parameters join it.
      if (encoded) address += (address.includes('?') ? '&' : '?') + encoded;
    } else {
      init.body = encoded;
      init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    }
    let response: Response;
    let text: string;
    try {
      response = await fetch(address, init);
      text = await response.text();
    } catch {
      throw unreachable();
    }
    if (response.status < 200 || response.status > 299) {
      const failure: RequestFailure = {
        status: response.status,
        readyState: 4,
        responseText: text,
        statusText: response.statusText,
      };
      throw failure;
    }
    return { status: response.status, text };
  }

  return {
    url,
    get: async (path, params) => (await send('GET', path, params)).text,
    post: async (path, params) => (await send('POST', path, params)).text,
    async getJSON(path, params) {
      const { status, text } = await send('GET', path, params);
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // The reply came (status 2xx) but cannot be read: the failure path, as for a refused
        // request, with the status the server gave.
        const failure: RequestFailure = { status, readyState: 4, responseText: text, statusText: 'parsererror' };
        throw failure;
      }
    },
  };
}
