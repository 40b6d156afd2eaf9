import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { deleteAllForms } from '../store/fleet';
import { logIn, sendRequest, startTestServer } from '../testing.testkit';
import { parseFleetSeed, seedDemoFleet } from './fleet';
import { demoForms } from './forms';
import { readSeedFile } from './seed';
import { SeedError } from './seedError';

const STATIC = fileURLToPath(new URL('./static/', import.meta.url));

describe('the demo fleet', () => {
  const { vehicles, formsByVehicleType } = readSeedFile().fleet;

  it('has vehicles with failed and serviced defects and photos, one never checked, one checked clean, and assets', () => {
    const failed = vehicles.filter((v) => v.defects.some((d) => d.itemStatus === 'FAILED' && d.photos.length > 0));
    expect(failed.length).toBeGreaterThan(1);
    expect(vehicles.some((v) => v.defects.some((d) => d.itemStatus !== 'FAILED' && d.servicedNote !== ''))).toBe(true);
    expect(vehicles.some((v) => v.lastCheck === null)).toBe(true);
    expect(vehicles.some((v) => v.lastCheck !== null && v.defects.length === 0)).toBe(true);
    expect(vehicles.filter((v) => v.vehicleType === 'asset').length).toBeGreaterThan(1);
  });

  it('names forms and photos that exist', () => {
    const pks = new Set(demoForms.map((form) => form.pk));
    expect(
      Object.values(formsByVehicleType)
        .flat()
        .every((pk) => pks.has(pk)),
    ).toBe(true);
    for (const photo of vehicles.flatMap((v) => [...v.defectPhotos, ...v.defects.flatMap((d) => d.photos)])) {
      expect(photo.startsWith('demo/')).toBe(true);
      expect(existsSync(STATIC + photo.slice('demo/'.length))).toBe(true);
    }
  });

  it.each([
    ['a fleet that is not an object', 'vehicles'],
    ['vehicles that are not a list', { vehicles: {} }],
    ['a blank registration', { vehicles: [{ vehicleReg: '  ', vehicleType: 'vehicle' }] }],
    [
      'a registration twice, spaced differently',
      {
        vehicles: [
          { vehicleReg: 'AB1 2CD', vehicleType: 'v' },
          { vehicleReg: 'ab12cd', vehicleType: 'v' },
        ],
      },
    ],
    [
      'defects without a last check',
      {
        vehicles: [
          {
            vehicleReg: 'A1',
            vehicleType: 'v',
            defects: [{ itemName: 'x', itemStatus: 'FAILED', itemFailureReason: 'y', dateOfCheck: 'z' }],
          },
        ],
      },
    ],
    [
      'a defect without a reason',
      {
        vehicles: [
          {
            vehicleReg: 'A1',
            vehicleType: 'v',
            lastCheck: { formId: 1, dateOfCheck: 'z' },
            defects: [{ itemName: 'x', itemStatus: 'FAILED', dateOfCheck: 'z' }],
          },
        ],
      },
    ],
    ['a form list that holds a text', { formsByVehicleType: { vehicle: ['1'] } }],
  ])('refuses %s', (_case, fleet) => {
    expect(() => parseFleetSeed(fleet)).toThrow(SeedError);
  });

  it('refuses a vehicle type whose form does not exist, before writing anything', async () => {
    await expect(
      seedDemoFleet(null as never, { formsByVehicleType: { vehicle: [77] }, vehicles: [] }, demoForms),
    ).rejects.toThrow(SeedError);
  });

  it('is written once: a restart keeps the defects checks raised, and writes the forms afresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltraq-fleet-'));
    const search = async (origin: string, cookie: string) =>
      JSON.parse((await sendRequest(`${origin}/mobile/car-reg-search.html?vehicle_reg=VQ23+NEW`, { cookie })).body);
    try {
      const first = await startTestServer({ dataDir });
      const { cookie } = await logIn(first.origin, 'driver', 'driver-demo');
      const record = {
        checkDetails: [
          { itemChecked: false, itemValue: 'Fail', itemFailureReason: 'Wing mirror loose', item: { pk: 1004 } },
        ],
        formId: 1,
      };
      await sendRequest(`${first.origin}/mobile/submit-vehicle-check-aws.html`, {
        form: { json_data: JSON.stringify(record), vehicle_reg: 'VQ23 NEW' },
        cookie,
      });
      await deleteAllForms(first.server.serverDb);
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        const again = (await logIn(second.origin, 'driver', 'driver-demo')).cookie;
        const defects = (await search(second.origin, again)).checks[0].checkDetails;
        expect(defects.map((d: { itemFailureReason: string }) => d.itemFailureReason)).toEqual(['Wing mirror loose']);
        const forms = JSON.parse(
          (await sendRequest(`${second.origin}/mobile/load-all-checks.html?vehicleId=`, { cookie: again })).body,
        );
        expect(forms).toHaveLength(demoForms.length);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
