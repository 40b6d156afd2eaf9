/*
 * Checks which check forms the server lists for a vehicle, for no vehicle and for an id it does
 * not know. The ids are not written into the tests: `beforeAll` logs in and looks up two
 * registrations through the search endpoint, and the tests then ask for the forms by those ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoForms } from '../demo/forms';
import { logIn, sendRequest, useTestServer } from '../testing.testkit';

const running = useTestServer();
let cookie: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  cookie = (await logIn(running.origin, 'driver', 'driver-demo')).cookie;
  for (const registration of ['VQ21 ABC', 'PLT-0042']) {
    const url = `${running.origin}/mobile/car-reg-search.html?vehicle_reg=${encodeURIComponent(registration)}`;
    ids[registration] = String(JSON.parse((await sendRequest(url, { cookie })).body).id);
  }
});

async function formsFor(vehicleId: string): Promise<{ pk: number }[]> {
  const reply = await sendRequest(`${running.origin}/mobile/load-all-checks.html?vehicleId=${vehicleId}`, { cookie });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body);
}

describe('the forms list', () => {
  it('of no vehicle holds every form, hidden ones too, exactly as the demo forms are written', async () => {
    // The round trip through JSON gives the demo forms the shape they have in a reply, for
    // instance without keys whose value is undefined.
    expect(await formsFor('')).toEqual(JSON.parse(JSON.stringify(demoForms)));
    expect((await formsFor('0')).map((form) => form.pk)).toEqual([1, 2, 3, 4]);
  });

  // Form 3 is in both lists; 1 and 4 come only with the first vehicle, 2 only with the second.
  it.each([
    ['VQ21 ABC', [1, 3, 4]],
    ['PLT-0042', [2, 3]],
  ])('of %s holds the forms for its type and the forms for no type', async (registration, pks) => {
    expect((await formsFor(ids[registration])).map((form) => form.pk)).toEqual(pks);
  });

  // An unknown id must not be treated like no vehicle, which would return every form.
  it.each(['9999', 'abc', '1.5'])('of a vehicle id that is not known (%s) is empty', async (vehicleId) => {
    expect(await formsFor(vehicleId)).toEqual([]);
  });

  it('needs a login', async () => {
    expect((await sendRequest(`${running.origin}/mobile/load-all-checks.html?vehicleId=`)).status).toBe(401);
  });
});
