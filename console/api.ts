// The console's link to its endpoints: JSON both ways, the session cookie sent by the browser, and
// the session's CSRF token on every state-changing request.
import type { OperatorSessionReply } from './wire';

export const API = '/console/api';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** the reply's JSON, when it had one (a refused form's problems) */
    readonly body: unknown = null,
  ) {
    super(message);
  }
}

let csrfToken = '';

export function rememberSession(session: OperatorSessionReply): void {
  csrfToken = session.csrfToken;
}

/** Called when a reply says the session is gone: the console shows its login. */
let onLoggedOut: () => void = () => {};
export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler;
}

async function readError(response: Response): Promise<ApiError> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string') return new ApiError(response.status, body.error, body);
  } catch {
    // not JSON: the status says enough
  }
  return new ApiError(response.status, `The server answered ${response.status}`);
}

/** A request of the console; a POST's body goes as JSON, or as a multipart form when it is one
 *  (a file upload: the browser writes its boundary). */
export async function request<T>(path: string, init: { method?: 'GET' | 'POST'; body?: unknown } = {}): Promise<T> {
  const method = init.method ?? 'GET';
  const headers: Record<string, string> = { accept: 'application/json' };
  const form = init.body instanceof FormData ? init.body : null;
  if (method === 'POST') {
    if (!form) headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrfToken;
  }
  let response: Response;
  try {
    response = await fetch(`${API}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? (form ?? JSON.stringify(init.body ?? {})) : undefined,
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  if (response.status === 401 && path !== '/login') onLoggedOut();
  if (!response.ok) throw await readError(response);
  try {
    return (await response.json()) as T;
  } catch {
    throw new ApiError(response.status, 'The server sent an answer the console cannot read.');
  }
}
