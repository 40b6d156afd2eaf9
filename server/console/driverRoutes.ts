// Drivers, for administrators: the list (search, active or disabled), a new driver, changes to one
// (user name, display name, password, the login settings the phone reads, the two-factor number),
// disabling and enabling, and their NFC tags, which can be revoked. Disabling, or a new password,
// ends the driver's sessions at once: the phone's next request gets 401, its unsent checks stay on it.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DriverAccountReply } from '../../console/wire';
import { isRecord } from '../../src/isRecord';
import { hashPassword } from '../passwords';
import { inTransaction } from '../store/database';
import {
  type DriverRow,
  type DriverStatus,
  type DriverTagRow,
  deleteDriverTag,
  endDriverSessions,
  findDriverAccount,
  insertDriver,
  listDriverAccounts,
  listDriverTags,
  setDriverDisabled,
  setDriverTel,
  updateDriver,
} from '../store/drivers';
import { recordAudit } from './audit';
import { driverSettings, readDriverFields } from './driverFields';
import { recordOfIdParam } from './params';

const MAX_SEARCH = 100;
const TAKEN = 'A driver of that user name exists';

/** What the console names a tag by: derived from its digest with the server's secret, so it tells
 *  nothing of the tag id (a digest of a short id could be searched for) and stays the same. */
function tagHandle(digest: string, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(`nfc-tag:${digest}`).digest('base64url').slice(0, 22);
}

/** The values the audit log keeps of a driver: never the password. */
function auditedValues(driver: DriverRow) {
  return { username: driver.username, displayName: driver.displayName, ...driverSettings(driver, driver.tel) };
}

export async function consoleDriverRoutes(app: FastifyInstance): Promise<void> {
  const db = app.serverDb;
  const secret = app.serverSettings.sessionSecret;

  const reply = (driver: DriverRow, tags: readonly DriverTagRow[]): DriverAccountReply => ({
    id: driver.id,
    username: driver.username,
    displayName: driver.displayName,
    disabled: driver.disabledAt !== null,
    ...driverSettings(driver, driver.tel),
    tags: tags
      .filter((tag) => tag.userId === driver.id)
      .map((tag) => ({ id: tagHandle(tag.tagDigest, secret), registeredAt: tag.registeredAt })),
  });
  const replyOf = async (id: number) => {
    const driver = (await findDriverAccount(db, id))!;
    return reply(driver, await listDriverTags(db, [id]));
  };

  const driverParam = (request: FastifyRequest, reply: FastifyReply) =>
    recordOfIdParam(request, reply, (id) => findDriverAccount(db, id), 'No such driver');
  const bodyOf = (request: FastifyRequest) => (isRecord(request.body) ? request.body : {});

  // `search`: part of the user name or display name; `status`: active (the default), disabled or all.
  app.get('/drivers', async (request, answer): Promise<DriverAccountReply[] | FastifyReply> => {
    const q = isRecord(request.query) ? request.query : {};
    const search = q.search ?? '';
    const status = q.status ?? 'active';
    if (typeof search !== 'string' || search.length > MAX_SEARCH)
      return answer.code(400).send({ error: `search must be a text of at most ${MAX_SEARCH} characters` });
    if (status !== 'active' && status !== 'disabled' && status !== 'all')
      return answer.code(400).send({ error: 'status must be active, disabled or all' });
    const drivers = await listDriverAccounts(db, search.trim(), status as DriverStatus);
    const tags = await listDriverTags(
      db,
      drivers.map((driver) => driver.id),
    );
    return drivers.map((driver) => reply(driver, tags));
  });

  app.get('/drivers/:id', async (request, answer) => {
    const driver = await driverParam(request, answer);
    return driver ? reply(driver, await listDriverTags(db, [driver.id])) : answer;
  });

  app.post('/drivers', async (request, answer) => {
    const fields = readDriverFields(bodyOf(request), true);
    if (typeof fields === 'string') return answer.code(400).send({ error: fields });
    const passwordHash = await hashPassword(fields.password!);
    const id = await inTransaction(db, async (tx) => {
      const made = await insertDriver(tx, { ...fields, passwordHash });
      if (made === undefined) return undefined;
      await setDriverTel(tx, made, fields.tel);
      const stored = (await findDriverAccount(tx, made))!;
      await recordAudit(
        request,
        { action: 'driver-added', subject: `driver ${fields.username}`, after: auditedValues(stored) },
        tx,
      );
      return made;
    });
    if (id === undefined) return answer.code(409).send({ error: TAKEN });
    return answer.code(201).send(await replyOf(id));
  });

  app.post('/drivers/:id', async (request, answer) => {
    const driver = await driverParam(request, answer);
    if (!driver) return answer;
    const fields = readDriverFields(bodyOf(request), false);
    if (typeof fields === 'string') return answer.code(400).send({ error: fields });
    const passwordHash = fields.password === undefined ? undefined : await hashPassword(fields.password);
    const changed = await inTransaction(db, async (tx) => {
      if (!(await updateDriver(tx, driver.id, { ...fields, passwordHash }))) return false;
      await setDriverTel(tx, driver.id, fields.tel);
      // A new password logs the driver out everywhere: a lost phone is locked out with it.
      if (passwordHash !== undefined) await endDriverSessions(tx, driver.id);
      const after = (await findDriverAccount(tx, driver.id))!;
      await recordAudit(
        request,
        {
          action: 'driver-changed',
          subject: `driver ${after.username}`,
          before: auditedValues(driver),
          after: { ...auditedValues(after), ...(passwordHash === undefined ? {} : { password: 'changed' }) },
        },
        tx,
      );
      return true;
    });
    if (!changed) return answer.code(409).send({ error: TAKEN });
    return replyOf(driver.id);
  });

  const setDisabled = (disabled: boolean) => async (request: FastifyRequest, answer: FastifyReply) => {
    const driver = await driverParam(request, answer);
    if (!driver) return answer;
    if ((driver.disabledAt !== null) !== disabled) {
      await inTransaction(db, async (tx) => {
        await setDriverDisabled(tx, driver.id, disabled);
        await recordAudit(
          request,
          {
            action: disabled ? 'driver-disabled' : 'driver-enabled',
            subject: `driver ${driver.username}`,
            before: { disabled: !disabled },
            after: { disabled },
          },
          tx,
        );
      });
    }
    return replyOf(driver.id);
  };
  app.post('/drivers/:id/disable', setDisabled(true));
  app.post('/drivers/:id/enable', setDisabled(false));

  app.post('/drivers/:id/tags/:tag/revoke', async (request, answer) => {
    const driver = await driverParam(request, answer);
    if (!driver) return answer;
    const handle = (request.params as { tag?: unknown }).tag;
    const tag = (await listDriverTags(db, [driver.id])).find((found) => tagHandle(found.tagDigest, secret) === handle);
    if (!tag) return answer.code(404).send({ error: 'No such tag' });
    await inTransaction(db, async (tx) => {
      if (await deleteDriverTag(tx, driver.id, tag.tagDigest)) {
        await recordAudit(
          request,
          {
            action: 'driver-tag-revoked',
            subject: `driver ${driver.username}`,
            before: { tag: handle, registeredAt: tag.registeredAt },
          },
          tx,
        );
      }
    });
    return replyOf(driver.id);
  });
}
