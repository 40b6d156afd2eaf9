/*
 * Calls the console's HTTP interface on a running test server and checks three things: which role
 * reaches which endpoint, how an administrator manages office accounts, and what the audit log
 * keeps of it. Two sessions, one administrator and one office clerk, are opened once and used
 * throughout, so a test must not end them. The database is shared too: tests that add accounts
 * pick user names of their own, and the audit tests narrow the log by time or filter instead of
 * expecting an empty one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AccountReply, AuditListReply, OperatorSessionReply } from '../../console/wire';
import { useTestServer } from '../testing.testkit';
import { consoleClient, type OfficeSession } from './consoleCalls.testkit';
import type { ConsoleAccess } from './operatorSession';

const running = useTestServer();
/**
 * The origin is handed over as a function, so it can be read when a call is made and need not be
 * known while this module loads.
 */
const { call, officeLogin } = consoleClient(() => running.origin);

/**
 * Shared by the tests below. Disabling either account, or resetting its password from another
 * session, would end its session and make later calls answer 401.
 */
let admin: OfficeSession;
let office: OfficeSession;
beforeAll(async () => {
  admin = await officeLogin('admin', 'admin-demo');
  office = await officeLogin('office', 'office-demo');
});

/**
 * Makes an account through the API as the administrator. The given fields replace the defaults,
 * but there is no default user name: a call without one gets 400 and fails the check below.
 */
async function addAccount(fields: Partial<Record<string, unknown>>): Promise<AccountReply> {
  const reply = await call('/console/api/accounts', 'POST', admin, {
    role: 'office',
    displayName: 'New clerk',
    password: 'a long password',
    ...fields,
  });
  // Status and body are compared as one object, so that a failure also shows the server's error
  // text and not just a number.
  expect({ status: reply.status, body: reply.body }).toEqual({ status: 201, body: expect.any(String) });
  return reply.json() as AccountReply;
}

/**
 * Takes the query with its question mark and returns the entries of one reply, which is one page
 * of the log, in the server's order of newest first. Callers that want the order of events reverse
 * it.
 */
async function auditEntries(query = '') {
  const reply = await call(`/console/api/audit${query}`, 'GET', admin);
  expect(reply.status).toBe(200);
  return (reply.json() as AuditListReply).entries;
}

// Every endpoint of the console with who reaches it and a request that the role check is the first
// thing to refuse. A new endpoint fails the first test until it is put here with its access.
const ENDPOINTS: [route: string, access: ConsoleAccess, path: string, body?: unknown][] = [
  ['POST /console/api/login', 'login', '/console/api/login', { username: 'x', password: 'y' }],
  ['POST /console/api/logout', 'office', '/console/api/logout'],
  ['GET /console/api/session', 'office', '/console/api/session'],
  ['GET /console/api/events', 'office', '/console/api/events'],
  ['GET /console/api/options', 'office', '/console/api/options'],
  ['GET /console/api/checks', 'office', '/console/api/checks'],
  ['GET /console/api/checks/:id', 'office', '/console/api/checks/999999'],
  ['GET /console/api/checks/:id/images/:imageId', 'office', '/console/api/checks/999999/images/1'],
  ['GET /console/api/checks/:id/pdf', 'office', '/console/api/checks/999999/pdf'],
  ['GET /console/api/defects', 'office', '/console/api/defects'],
  ['POST /console/api/defects/:id/report', 'office', '/console/api/defects/999999/report', { note: '' }],
  ['POST /console/api/defects/:id/service', 'office', '/console/api/defects/999999/service', { note: 'x' }],
  ['GET /console/api/vehicles', 'office', '/console/api/vehicles'],
  ['POST /console/api/messages', 'office', '/console/api/messages', { to: 'nobody' }],
  ['GET /console/api/documents', 'office', '/console/api/documents'],
  ['POST /console/api/documents', 'office', '/console/api/documents', { to: 'nobody' }],
  ['POST /console/api/documents/:id/withdraw', 'office', '/console/api/documents/999999/withdraw'],
  ['GET /console/api/documents/:id/file', 'office', '/console/api/documents/999999/file'],
  ['GET /console/api/documents/:id/opens', 'office', '/console/api/documents/999999/opens'],
  ['GET /console/api/exports/checks.csv', 'office', '/console/api/exports/checks.csv?vehicle=NONE'],
  ['GET /console/api/exports/answers.csv', 'office', '/console/api/exports/answers.csv?vehicle=NONE'],
  ['GET /console/api/exports/defects.csv', 'office', '/console/api/exports/defects.csv'],
  ['GET /console/api/messages', 'office', '/console/api/messages'],
  ['GET /console/api/messages/:id/recipients', 'office', '/console/api/messages/999999/recipients'],
  ['GET /console/api/today', 'office', '/console/api/today'],
  ['GET /console/api/accounts', 'admin', '/console/api/accounts'],
  ['POST /console/api/accounts', 'admin', '/console/api/accounts', { username: '' }],
  ['POST /console/api/accounts/:id/disable', 'admin', '/console/api/accounts/999999/disable'],
  ['POST /console/api/accounts/:id/enable', 'admin', '/console/api/accounts/999999/enable'],
  ['POST /console/api/accounts/:id/password', 'admin', '/console/api/accounts/999999/password'],
  ['GET /console/api/drivers', 'admin', '/console/api/drivers'],
  ['GET /console/api/drivers/:id', 'admin', '/console/api/drivers/999999'],
  ['POST /console/api/drivers', 'admin', '/console/api/drivers', { username: '' }],
  ['POST /console/api/drivers/:id', 'admin', '/console/api/drivers/999999'],
  ['POST /console/api/drivers/:id/disable', 'admin', '/console/api/drivers/999999/disable'],
  ['POST /console/api/drivers/:id/enable', 'admin', '/console/api/drivers/999999/enable'],
  ['POST /console/api/drivers/:id/tags/:tag/revoke', 'admin', '/console/api/drivers/999999/tags/x/revoke'],
  ['POST /console/api/vehicles', 'admin', '/console/api/vehicles', { vehicleReg: '' }],
  ['POST /console/api/vehicles/import', 'admin', '/console/api/vehicles/import', { csv: '' }],
  ['POST /console/api/vehicles/:id', 'admin', '/console/api/vehicles/999999'],
  ['POST /console/api/vehicles/:id/retire', 'admin', '/console/api/vehicles/999999/retire'],
  ['POST /console/api/vehicles/:id/reinstate', 'admin', '/console/api/vehicles/999999/reinstate'],
  ['GET /console/api/forms', 'admin', '/console/api/forms'],
  ['POST /console/api/forms', 'admin', '/console/api/forms', { formName: 'x' }],
  ['POST /console/api/forms/import', 'admin', '/console/api/forms/import', { form: null }],
  ['GET /console/api/forms/:id', 'admin', '/console/api/forms/999999'],
  ['POST /console/api/forms/:id/draft', 'admin', '/console/api/forms/999999/draft', { form: null }],
  ['POST /console/api/forms/:id/publish', 'admin', '/console/api/forms/999999/publish'],
  ['POST /console/api/forms/:id/retire', 'admin', '/console/api/forms/999999/retire'],
  ['POST /console/api/forms/:id/duplicate', 'admin', '/console/api/forms/999999/duplicate'],
  ['GET /console/api/forms/:id/export', 'admin', '/console/api/forms/999999/export'],
  ['GET /console/api/audit', 'admin', '/console/api/audit'],
];
/**
 * The filter below puts a space before this path, so it drops a route whose whole path is the
 * catch-all, whatever its method, and keeps the others.
 */
const CATCH_ALL = '/console/api/*';

describe('roles on the server', () => {
  it('every endpoint of the console is in the table of endpoints and their access', () => {
    const listed = running.server.consoleRoutes.filter((route) => !route.endsWith(` ${CATCH_ALL}`));
    // Both sides are sorted, so order does not matter, but the lists must match exactly: a row
    // left in the table after its route is gone fails as well as a route without a row.
    expect([...listed].sort()).toEqual(ENDPOINTS.map(([route]) => route).sort());
  });

  it('an office session gets 403 from every administrator endpoint, an administrator gets past the role check', async () => {
    // The office call goes first and must stop at the role check with this exact body. The
    // administrator's call then sends the same request. For example, a new account with an empty
    // user name gives the clerk 403, while the administrator gets as far as the field check and
    // its 400.
    for (const [route, access, path, body] of ENDPOINTS.filter(([, access]) => access === 'admin')) {
      const method = route.split(' ')[0] as 'GET' | 'POST';
      const asOffice = await call(path, method, office, body);
      // Route and access stand on both sides only so that a failure in the loop names its row.
      expect({ route, access, status: asOffice.status, body: asOffice.body }).toEqual({
        route,
        access,
        status: 403,
        body: JSON.stringify({ error: 'This needs an administrator account' }),
      });
      const asAdmin = await call(path, method, admin, body);
      // Only 401 and 403 count as a refusal. A 400 for bad fields, or another error for an id that
      // does not exist, still shows that the role check let the request through.
      expect({ route, refused: [401, 403].includes(asAdmin.status) }).toEqual({ route, refused: false });
    }
  });

  it('an office session reaches every office endpoint', async () => {
    for (const [route, , path, body] of ENDPOINTS.filter(([, access]) => access === 'office')) {
      // Logging out would end the shared office session, and the rows and tests after it would get
      // 401.
      if (route.endsWith('/logout') || route.endsWith('/events')) continue;
      const method = route.split(' ')[0] as 'GET' | 'POST';
      const reply = await call(path, method, office, body);
      expect({ route, refused: [401, 403].includes(reply.status) }).toEqual({ route, refused: false });
    }
  });

  it('the session names the role, which the console uses to show what the account may do', async () => {
    const asOffice = (await call('/console/api/session', 'GET', office)).json() as OperatorSessionReply;
    const asAdmin = (await call('/console/api/session', 'GET', admin)).json() as OperatorSessionReply;
    expect([asOffice.operator.role, asAdmin.operator.role]).toEqual(['office', 'admin']);
  });
});

describe('office accounts, managed by an administrator', () => {
  it('a new account logs in with its role; disabled, its session ends at once and it cannot log in; enabled, it can again', async () => {
    const made = await addAccount({ username: 'clerk1', displayName: 'Clerk One' });
    // The id is compared with itself, as its value is not known beforehand. The check is on the
    // rest: exactly these five fields, so a reply that also carried the password hash would fail.
    expect(made).toEqual({
      id: made.id,
      username: 'clerk1',
      displayName: 'Clerk One',
      role: 'office',
      disabled: false,
    });
    const clerk = await officeLogin('clerk1', 'a long password');
    expect((await call('/console/api/checks', 'GET', clerk)).status).toBe(200);

    const disabled = await call(`/console/api/accounts/${made.id}/disable`, 'POST', admin);
    expect((disabled.json() as AccountReply).disabled).toBe(true);
    // This session was opened before the account was disabled. The disable route ends the
    // account's sessions in the same transaction that sets the flag, so the very next call is
    // already refused.
    expect((await call('/console/api/checks', 'GET', clerk)).status).toBe(401);
    // The right password for a disabled account gets 403 and the reason, where a wrong one gets
    // 401.
    const refused = await call('/console/api/login', 'POST', {}, { username: 'clerk1', password: 'a long password' });
    expect([refused.status, refused.json()]).toEqual([403, { error: 'This account is disabled' }]);
    // Without the password the answer is that of any wrong password.
    const guessed = await call('/console/api/login', 'POST', {}, { username: 'clerk1', password: 'wrong one' });
    expect([guessed.status, guessed.json()]).toEqual([401, { error: 'Wrong user name or password' }]);

    await call(`/console/api/accounts/${made.id}/enable`, 'POST', admin);
    // Enabling only clears the flag and does not bring back the ended sessions, so the clerk needs
    // a new login here.
    const again = await officeLogin('clerk1', 'a long password');
    expect((await call('/console/api/checks', 'GET', again)).status).toBe(200);
    const listed = (await call('/console/api/accounts', 'GET', admin)).json() as AccountReply[];
    expect(listed.find((account) => account.username === 'clerk1')?.disabled).toBe(false);
  });

  it('a new administrator reaches the administrator endpoints', async () => {
    await addAccount({ username: 'boss2', role: 'admin' });
    const boss = await officeLogin('boss2', 'a long password');
    expect((await call('/console/api/accounts', 'GET', boss)).status).toBe(200);
  });

  it("a password reset refuses the old password, takes the new one and ends the account's sessions", async () => {
    const made = await addAccount({ username: 'clerk2' });
    // Opened before the reset so that there is a session to end. The reset spares only the session
    // that makes the request, here the administrator's, so none of this account's sessions remain.
    const before = await officeLogin('clerk2', 'a long password');
    const reset = await call(`/console/api/accounts/${made.id}/password`, 'POST', admin, {
      password: 'another password',
    });
    expect(reset.status).toBe(200);
    expect((await call('/console/api/checks', 'GET', before)).status).toBe(401);
    expect(
      (await call('/console/api/login', 'POST', {}, { username: 'clerk2', password: 'a long password' })).status,
    ).toBe(401);
    await officeLogin('clerk2', 'another password');
  });

  it("an administrator's reset of their own password keeps their own session", async () => {
    await addAccount({ username: 'boss3', role: 'admin' });
    const boss = await officeLogin('boss3', 'a long password');
    // A second session of the same account. The reset is sent from the first, whose id is passed
    // on as the one to keep; so the first still answers 200 afterwards and this one 401.
    const other = await officeLogin('boss3', 'a long password');
    const accounts = (await call('/console/api/accounts', 'GET', boss)).json() as AccountReply[];
    const own = accounts.find((account) => account.username === 'boss3')!;
    expect(
      (await call(`/console/api/accounts/${own.id}/password`, 'POST', boss, { password: 'my new password' })).status,
    ).toBe(200);
    expect((await call('/console/api/accounts', 'GET', boss)).status).toBe(200);
    expect((await call('/console/api/accounts', 'GET', other)).status).toBe(401);
  });

  // Each row changes a body that is otherwise valid, so the named field is what gets refused. The
  // number 1234567890123 has 13 digits, which as text would be long enough, so it is refused for
  // its type and not its length. OFFICE passes the field checks; the clash with the existing
  // office account shows only at the insert, hence 409 and not 400.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a blank user name', { username: '' }, 400, 'A user name needs 1 to 64 letters, digits or . _ - @'],
    [
      'a user name with a space',
      { username: 'two words' },
      400,
      'A user name needs 1 to 64 letters, digits or . _ - @',
    ],
    ['no display name', { username: 'ok1', displayName: '   ' }, 400, 'A display name needs 1 to 100 characters'],
    ['a role of its own', { username: 'ok2', role: 'root' }, 400, 'The role must be admin or office'],
    ['a short password', { username: 'ok3', password: 'short' }, 400, 'A password needs 10 to 256 characters'],
    [
      'a password that is no text',
      { username: 'ok4', password: 1234567890123 },
      400,
      'A password needs 10 to 256 characters',
    ],
    ['a user name taken in another letter case', { username: 'OFFICE' }, 409, 'An account of that user name exists'],
  ])('refuses %s with a clear message and makes nothing', async (_case, fields, status, error) => {
    // The count is taken anew for each row, because earlier tests have already added accounts to
    // the same database.
    const before = ((await call('/console/api/accounts', 'GET', admin)).json() as AccountReply[]).length;
    const reply = await call('/console/api/accounts', 'POST', admin, {
      displayName: 'Someone',
      role: 'office',
      password: 'a long password',
      ...fields,
    });
    expect([reply.status, reply.json()]).toEqual([status, { error }]);
    expect(((await call('/console/api/accounts', 'GET', admin)).json() as AccountReply[]).length).toBe(before);
  });

  it('refuses to disable the own account, and a short reset password', async () => {
    const accounts = (await call('/console/api/accounts', 'GET', admin)).json() as AccountReply[];
    const own = accounts.find((account) => account.username === 'admin')!;
    // The route answers before it opens its transaction, so the shared administrator session is
    // still good for the audit tests that follow.
    const self = await call(`/console/api/accounts/${own.id}/disable`, 'POST', admin);
    expect([self.status, self.json()]).toEqual([409, { error: 'You cannot disable your own account' }]);
    // Five characters against a minimum of ten. The check comes before hashing and storing, so the
    // administrator's password stays as it was.
    const short = await call(`/console/api/accounts/${own.id}/password`, 'POST', admin, { password: 'short' });
    expect(short.status).toBe(400);
  });
});

describe('the audit log', () => {
  it('records who did what when with the values before and after, and never a password', async () => {
    // The server runs in this process and shares its clock, so this time can serve as the lower
    // bound that leaves out what earlier tests logged.
    const since = Date.now();
    await call('/console/api/login', 'POST', {}, { username: 'office', password: 'not it' });
    // No account has this name. The entry still needs someone as its actor, and takes the name
    // that was typed.
    await call('/console/api/login', 'POST', {}, { username: 'nobody-here', password: 'not it' });
    const made = await addAccount({ username: 'audited', password: 'secret words here' });
    await call(`/console/api/accounts/${made.id}/disable`, 'POST', admin);
    await call(`/console/api/accounts/${made.id}/enable`, 'POST', admin);
    await call(`/console/api/accounts/${made.id}/password`, 'POST', admin, { password: 'more secret words' });
    await officeLogin('audited', 'more secret words');
    // The log comes newest first; reversed, it follows the order of the calls above.
    const entries = (await auditEntries(`?from=${since}`)).reverse();
    const shown = entries.map(({ actor, action, subject, before, after }) => ({
      actor,
      action,
      subject,
      before,
      after,
    }));
    // The whole list is compared, so an extra entry or an extra field in the values fails too. A
    // value that was not given is stored as null, as with the password reset, which records
    // neither a before nor an after. The new account's values hold the user name, display name and
    // role but no password.
    expect(shown).toEqual([
      {
        actor: 'office',
        action: 'login-failed',
        subject: 'account office',
        before: null,
        after: { reason: 'wrong user name or password' },
      },
      {
        actor: 'nobody-here',
        action: 'login-failed',
        subject: 'account nobody-here',
        before: null,
        after: { reason: 'wrong user name or password' },
      },
      {
        actor: 'admin',
        action: 'account-added',
        subject: 'account audited',
        before: null,
        after: { username: 'audited', displayName: 'New clerk', role: 'office' },
      },
      {
        actor: 'admin',
        action: 'account-disabled',
        subject: 'account audited',
        before: { disabled: false },
        after: { disabled: true },
      },
      {
        actor: 'admin',
        action: 'account-enabled',
        subject: 'account audited',
        before: { disabled: true },
        after: { disabled: false },
      },
      { actor: 'admin', action: 'account-password-reset', subject: 'account audited', before: null, after: null },
      { actor: 'audited', action: 'login', subject: 'account audited', before: null, after: null },
    ]);
    for (const entry of entries) {
      expect(entry.at).toBeGreaterThanOrEqual(since);
      expect(entry.address).toBe('127.0.0.1');
    }
    // Read without a time filter, so this looks at the newest page of the log. Both passwords used
    // above contain the words searched for, so one search covers the two.
    const everything = JSON.stringify(await auditEntries());
    expect(everything).not.toContain('secret words');
  });

  it("records a defect's move and a message with what they changed", async () => {
    const since = Date.now();
    const defects = (await call('/console/api/defects', 'GET', office)).json() as { id: number; stage: string }[];
    // Needs a defect still in its first stage among the server's data; without one, reading its id
    // below throws.
    const open = defects.find((defect) => defect.stage === 'raised')!;
    await call(`/console/api/defects/${open.id}/report`, 'POST', office, { note: 'to the workshop' });
    // Has to follow the report: the first call moves the defect from raised to reported, and this
    // one from reported to serviced, so the after stage of one entry is the before stage of the
    // next.
    await call(`/console/api/defects/${open.id}/service`, 'POST', office, { note: 'new bulb' });
    await call('/console/api/messages', 'POST', office, { to: 'all', subject: 'Depot closed', body: 'On Monday' });
    const moves = (await auditEntries(`?from=${since}`)).reverse().map(({ actor, action, before, after }) => ({
      actor,
      action,
      before,
      after,
    }));
    expect(moves.slice(0, 2)).toEqual([
      {
        actor: 'office',
        action: 'defect-reported',
        before: { stage: 'raised' },
        after: { stage: 'reported', note: 'to the workshop' },
      },
      {
        actor: 'office',
        action: 'defect-serviced',
        before: { stage: 'reported' },
        after: { stage: 'serviced', note: 'new bulb' },
      },
    ]);
    // The message was sent to all, but the log holds the user names that stood for. The match asks
    // for these two in any order and allows others beside them.
    expect(moves[2]).toEqual({
      actor: 'office',
      action: 'message-sent',
      before: null,
      after: { to: expect.arrayContaining(['driver', 'twofa']), subject: 'Depot closed', body: 'On Monday' },
    });
  });

  it('is filtered by account, action and time and paged, the newest first; malformed filters are refused', async () => {
    const accounts = (await call('/console/api/accounts', 'GET', admin)).json() as AccountReply[];
    // The filter takes the account's id, while an entry shows the user name, so the id is looked
    // up first.
    const officeId = accounts.find((account) => account.username === 'office')!.id;
    const ofOffice = await auditEntries(`?account=${officeId}`);
    // Checked before the next line, because every() is also true for an empty list.
    expect(ofOffice.length).toBeGreaterThan(0);
    expect(ofOffice.every((entry) => entry.actor === 'office')).toBe(true);
    const logins = await auditEntries('?action=login');
    // Two entries at least, or the order checked below would prove nothing; the two logins before
    // the tests already give that many.
    expect(logins.length).toBeGreaterThan(1);
    expect(logins.every((entry) => entry.action === 'login')).toBe(true);
    // The times are copied before sorting, so the received order is compared with a sorted one and
    // not with itself. Entries of the same millisecond pass in either order.
    expect(logins.map((entry) => entry.at)).toEqual([...logins.map((entry) => entry.at)].sort((a, b) => b - a));
    // The bound is 24 × 3,600,000 = 86,400,000 ms ago, one day, and the log here holds only what
    // this run wrote, so nothing is that old.
    expect(await auditEntries(`?to=${Date.now() - 24 * 3600_000}`)).toEqual([]);
    const paged = (await call('/console/api/audit?page=1', 'GET', admin)).json() as AuditListReply;
    // Holds for a short or empty page too: what is checked is that the page number comes back and
    // the page size is not exceeded.
    expect([paged.page, paged.entries.length <= paged.pageSize]).toEqual([1, true]);
    // An id that is no number, an unknown action, a negative time and a fractional page. Each must
    // be answered with 400 and not be quietly ignored, which would return an unfiltered log.
    for (const query of ['?account=x', '?action=drop', '?from=-1', '?page=1.5']) {
      expect({ query, status: (await call(`/console/api/audit${query}`, 'GET', admin)).status }).toEqual({
        query,
        status: 400,
      });
    }
  });
});
