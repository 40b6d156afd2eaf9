// Reading the console's live feed in tests: an open stream of /console/api/events, and logging in
// to the console to get one.
import { expect } from 'vitest';

export interface OfficeSession {
  cookie: string;
  csrf: string;
}

/** Logs in to the console of the server at `origin`. */
export async function logInToConsole(
  origin: string,
  username = 'office',
  password = 'office-demo',
): Promise<OfficeSession> {
  const response = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username, password }),
  });
  expect(response.status).toBe(200);
  const { csrfToken } = (await response.json()) as { csrfToken: string };
  return { cookie: response.headers.getSetCookie()[0].split(';')[0], csrf: csrfToken };
}

export interface EventStream {
  /** everything the stream has sent so far */
  text(): string;
  /** resolves once the stream has sent `wanted` (counting only what came after its first `from`
   *  characters); rejects when the stream ends or `timeoutMs` passes */
  waitFor(wanted: string, timeoutMs?: number, from?: number): Promise<void>;
}

/** Opens the console's live feed of the server at `origin` as the office session gives. It stays open
 *  until the server closes it (a client that drops it makes Node's fetch open a spare connection to
 *  the server, which then holds the server's closing for as long as that connection lives). */
export async function openEventStream(origin: string, session: OfficeSession): Promise<EventStream> {
  const response = await fetch(`${origin}/console/api/events`, {
    headers: { cookie: session.cookie },
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let received = '';
  let ended = false;
  const waiting = new Set<() => void>();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        received += decoder.decode(value, { stream: true });
        for (const wake of [...waiting]) wake();
      }
    } catch {
      // the server went
    }
    ended = true;
    for (const wake of [...waiting]) wake();
  })();
  return {
    text: () => received,
    waitFor: (wanted, timeoutMs = 10_000, from = 0) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(new Error(`the stream did not send ${JSON.stringify(wanted)}; it sent ${JSON.stringify(received)}`));
        }, timeoutMs);
        const check = () => {
          if (received.includes(wanted, from)) {
            waiting.delete(check);
            clearTimeout(timer);
            resolve();
          } else if (ended) {
            waiting.delete(check);
            clearTimeout(timer);
            reject(
              new Error(`the stream ended without ${JSON.stringify(wanted)}; it sent ${JSON.stringify(received)}`),
            );
          }
        };
        waiting.add(check);
        check();
      }),
  };
}
