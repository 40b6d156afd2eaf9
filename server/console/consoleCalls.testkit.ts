// Calling the console's endpoints as its page does: JSON, the session cookie, the CSRF token and the
// page's Origin on every POST.
import { beforeAll, expect } from 'vitest';
import type { DriverRequest } from '../../console/wire';
import { logIn, sendRequest } from '../testing.testkit';

export interface ConsoleReply {
  status: number;
  body: string;
  json: () => unknown;
  setCookie: string[];
  headers: Headers;
}

export interface Caller {
  cookie?: string;
  csrf?: string;
  /** the Origin header: the server's own unless given; null sends none */
  origin?: string | null;
}

/** A new driver with every login setting off, but for the user name. */
export const PLAIN_DRIVER: Omit<DriverRequest, 'username'> = {
  displayName: 'Robin Newdriver',
  password: 'robin password',
  autologout: false,
  allowManual: false,
  checkFirst: false,
  vehicleSpecific: false,
  twoFactor: false,
  splashImage: '',
  splashSeconds: '',
  tel: '',
};

export interface OfficeSession {
  cookie: string;
  csrf: string;
}

export function consoleClient(serverOrigin: () => string) {
  async function call(
    path: string,
    method: 'GET' | 'POST',
    caller: Caller = {},
    json?: unknown,
  ): Promise<ConsoleReply> {
    const headers: Record<string, string> = {};
    if (caller.cookie) headers.cookie = caller.cookie;
    if (caller.csrf) headers['x-csrf-token'] = caller.csrf;
    const origin = caller.origin === undefined ? serverOrigin() : caller.origin;
    if (origin !== null && method === 'POST') headers.origin = origin;
    if (method === 'POST') headers['content-type'] = 'application/json';
    const response = await fetch(`${serverOrigin()}${path}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(json ?? {}) : undefined,
    });
    const body = await response.text();
    return {
      status: response.status,
      body,
      json: () => JSON.parse(body),
      setCookie: response.headers.getSetCookie(),
      headers: response.headers,
    };
  }

  /** Logs in to the console; the login must succeed. */
  async function officeLogin(username = 'office', password = 'office-demo'): Promise<OfficeSession> {
    const reply = await call('/console/api/login', 'POST', {}, { username, password });
    expect({ username, status: reply.status }).toEqual({ username, status: 200 });
    const cookie = reply.setCookie[0].split(';')[0];
    return { cookie, csrf: (reply.json() as { csrfToken: string }).csrfToken };
  }

  return { call, officeLogin };
}

/** The demo office and admin accounts' console sessions and the demo driver's phone cookie, made
 *  before the file's tests; read them inside the tests. */
export function useDemoSessions(serverOrigin: () => string) {
  const { officeLogin } = consoleClient(serverOrigin);
  const sessions = { office: { cookie: '', csrf: '' }, admin: { cookie: '', csrf: '' }, driverCookie: '' };
  beforeAll(async () => {
    sessions.office = await officeLogin();
    sessions.admin = await officeLogin('admin', 'admin-demo');
    sessions.driverCookie = (await logIn(serverOrigin(), 'driver', 'driver-demo')).cookie;
  });
  return sessions;
}

/** Sends a check record as the phone does; the server must accept it. Answers the stored check's id. */
export async function submitCheckRecord(
  serverOrigin: string,
  driverCookie: string,
  record: unknown,
  vehicleReg: string,
): Promise<number> {
  const reply = await sendRequest(`${serverOrigin}/mobile/submit-vehicle-check-aws.html`, {
    form: { json_data: JSON.stringify(record), vehicle_reg: vehicleReg },
    cookie: driverCookie,
  });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body).VEHICLE_CHECK_ID;
}
