import { afterEach, describe, expect, it, vi } from 'vitest';
import { isShown } from '../checks/controls';
import { checkForm, openStartCheck, type StartCheckRig } from './startCheckFixture';

let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe('start-up', () => {
  it('vehicle first shows the search area alone', async () => {
    rig = await openStartCheck();
    expect(isShown(rig.get('page_start'))).toBe(true);
    expect(isShown(rig.get('forms_list'))).toBe(false);
    expect(rig.get('car_reg_label').textContent).toBe('Enter Registration/Asset ID');
  });
});
