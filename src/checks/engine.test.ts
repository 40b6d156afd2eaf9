// Saving the check state while the database is busy: saves asked for while one waits are that one
// write, made with the state as it stands when the write begins.
import { afterEach, describe, expect, it } from 'vitest';
import { openStartCheck, type StartCheckRig } from '../selection/startCheck.testkit';
import { loadPreviousApplicationState } from '../store/appState';

let rig: StartCheckRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

async function openCounting(): Promise<{ r: StartCheckRig; writes: () => number }> {
  let writes = 0;
  const r = await openStartCheck({
    wrapDatabase: (db) => ({
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            run: (sql, params) => {
              if (/^INSERT INTO APP_STATE/i.test(sql.trim())) writes += 1;
              return tx.run(sql, params);
            },
          }),
        ),
    }),
  });
  rig = r;
  return { r, writes: () => writes };
}

/** Holds the database busy (a transaction under way) until the returned function is called. */
async function holdDatabase(r: StartCheckRig): Promise<() => Promise<void>> {
  let release = () => {};
  let begun = () => {};
  const started = new Promise<void>((resolve) => (begun = resolve));
  const held = r.t.db.transaction(
    () =>
      new Promise<void>((resolve) => {
        release = resolve;
        begun();
      }),
  );
  await started;
  return async () => {
    release();
    await held;
  };
}

describe('saving the check state', () => {
  it('saves asked for while one waits are one write, holding the last change', async () => {
    const { r, writes } = await openCounting();
    const release = await holdDatabase(r);
    const saves: Promise<boolean>[] = [];
    for (const reg of ['AB12 CDE', 'CD34 EFG', 'EF56 GHI']) {
      r.screen.state.vehicleReg = reg;
      saves.push(r.screen.engine.saveCheckState());
    }
    await release();
    expect(await Promise.all(saves)).toEqual([true, true, true]);
    expect(writes()).toBe(1);
    expect((await loadPreviousApplicationState(r.t.app)).vehicleReg).toBe('EF56 GHI');
  });

  it('a save asked for once the write has begun is a write of its own', async () => {
    const { r, writes } = await openCounting();
    r.screen.state.vehicleReg = 'AB12 CDE';
    const first = r.screen.engine.saveCheckState();
    await first;
    r.screen.state.vehicleReg = 'CD34 EFG';
    expect(await r.screen.engine.saveCheckState()).toBe(true);
    expect(writes()).toBe(2);
    expect((await loadPreviousApplicationState(r.t.app)).vehicleReg).toBe('CD34 EFG');
  });
});
