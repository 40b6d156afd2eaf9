/*
 * Checks what a check state keeps when it is written as text and read back. The first group saves
 * states built in code and either restores them through the real reader or opens the text with
 * plain JSON.parse, where the written form itself matters. The second group hands damaged or
 * incomplete saved states to the reader and looks at both the repaired state and the list of
 * problems. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { type CheckState, createGlobalAppState, parseAppState, serialiseAppState } from './state';

/**
 * Fails on a refusal and on any reported problem, so a caller only has to compare values: a state
 * the app wrote itself must be read back without repairs. The throw also narrows the result type
 * to the successful case.
 */
function roundTrip(state: CheckState): CheckState {
  const parsed = parseAppState(serialiseAppState(state));
  if (!parsed.ok) throw new Error(parsed.error);
  expect(parsed.problems).toEqual([]);
  return parsed.state;
}

describe('the saved check state', () => {
  it('a fresh check state saves as the empty record and the three empty maps, nothing else', () => {
    expect(JSON.parse(serialiseAppState(createGlobalAppState()))).toEqual({
      check_details_json: { checkDetails: [], failedItems: [] },
      timingsMap: {},
      compassMap: {},
      accelerationMap: {},
    });
  });

  // Guards against a shared constant being handed out: the maps and lists are changed in place, so
  // one check's entries would otherwise turn up in the next.
  it('fresh states share nothing', () => {
    const a = createGlobalAppState();
    a.timingsMap['1'] = 2;
    a.check_details_json.checkDetails.push({} as never);
    const b = createGlobalAppState();
    expect(b.timingsMap).toEqual({});
    expect(b.check_details_json.checkDetails).toEqual([]);
  });

  it('item keys given as integers come back as texts and still name the same entries', () => {
    const state = createGlobalAppState();
    // Kept as a number on purpose: object keys are texts, so the entry written under 42 is found
    // under both 42 and '42' after the restore.
    const key = 42;
    state.timingsMap[key] = 3.25;
    state.compassMap[key] = -1;
    state.accelerationMap[key] = { x: 1, y: 2, z: 3, ss: 4, max_x: 5, max_y: 6, max_z: 7 };
    state.pageTimer = { 2: { timer: 100, latest: 5, active: 1, minPageGuidanceTime: 60000 } };
    const restored = roundTrip(state);
    expect(Object.keys(restored.timingsMap)).toEqual(['42']);
    expect(restored.timingsMap[key]).toBe(3.25);
    expect(restored.compassMap['42']).toBe(-1);
    expect(restored.accelerationMap[key].max_z).toBe(7);
    expect(restored.pageTimer?.[2].minPageGuidanceTime).toBe(60000);
  });

  it('the check start survives a save as the same instant, to the millisecond, written in UTC', () => {
    const state = createGlobalAppState();
    // Months count from 0 in Date.UTC, so 3 is April, as the expected text shows.
    const start = new Date(Date.UTC(2021, 3, 22, 9, 5, 7, 123));
    state.checkStart = start;
    state.overAllTimer = { timer: 10, start };
    const text = serialiseAppState(state);
    // JSON.stringify calls a date's own toJSON before the replacer sees the value, so the text is
    // UTC whatever the zone of the machine.
    expect(JSON.parse(text).checkStart).toBe('2021-04-22T09:05:07.123Z');
    const restored = roundTrip(state);
    expect(new Date(restored.checkStart as string).getTime()).toBe(start.getTime());
  });

  it('fields without a value are left out and a null stays null', () => {
    const state = createGlobalAppState();
    // An undefined field is dropped by JSON.stringify while null and false are written, so absence
    // and an explicit null remain distinguishable after a save.
    state.vehicleReg = undefined;
    state.pendingResult = null;
    state.isPaused = false;
    const saved = JSON.parse(serialiseAppState(state));
    expect('vehicleReg' in saved).toBe(false);
    expect(saved.pendingResult).toBeNull();
    expect(saved.isPaused).toBe(false);
  });

  it('signature pads are saved by key only, carrying nothing of the pad', () => {
    const state = createGlobalAppState();
    // JSON.stringify leaves out functions by itself, so the plain `secret` object is what shows
    // that the replacer swaps the whole pad for an empty object.
    const pad = {
      clear() {},
      isEmpty: () => true,
      toDataURL: () => 'data:image/png;base64,AAAA',
      fromDataURL: async () => {},
      secret: { canvas: 'large' },
    };
    state.signaturePads = { 7: pad };
    expect(JSON.parse(serialiseAppState(state)).signaturePads).toEqual({ 7: {} });
  });

  it('the form and other fields travel whole, unknown fields included', () => {
    const state = createGlobalAppState();
    state.form = {
      pk: 3,
      formName: 'Daily',
      totalNumberOfPages: 1,
      pages: [{ pk: 1, pageNumber: 1, items: [] }],
      extra: 'kept',
    };
    state.vehicleReg = 'AB12CDE';
    state.currentPageNum = -1;
    state.currentPictureItemPk = '17';
    // A field the state type does not name; the reader repairs the parts it knows and passes the
    // rest through unchanged.
    state.futureField = { a: 1 };
    const restored = roundTrip(state);
    expect(restored.form).toEqual(state.form);
    expect(restored.vehicleReg).toBe('AB12CDE');
    expect(restored.currentPageNum).toBe(-1);
    expect(restored.currentPictureItemPk).toBe('17');
    expect(restored.futureField).toEqual({ a: 1 });
  });
});

describe('reading a saved check state back', () => {
  // These rows reach three different refusals: undefined is stopped before parsing, the cut-off
  // text fails in JSON.parse, and the list, null and quoted text parse but are not objects.
  it.each([
    ['text that is not JSON', '{"check_details_json":'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
    ['a JSON text', '"state"'],
    ['no text at all', undefined],
  ])('%s is refused with a reason', (_name, text) => {
    const parsed = parseAppState(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error).toMatch(/saved check state/);
  });

  it('an empty object reads as a fresh check state', () => {
    const parsed = parseAppState('{}');
    // A refusal would make this expression false, which fails the comparison, so no separate check
    // of `ok` is needed.
    expect(parsed.ok && parsed.state).toEqual(createGlobalAppState());
    // Absent maps and an absent record are filled in silently; only a part that is present and
    // wrong counts as a problem.
    expect(parsed.ok && parsed.problems).toEqual([]);
  });

  it.each([
    ['maps that are not objects are emptied', { timingsMap: 'x', compassMap: [1] }, { timingsMap: {}, compassMap: {} }],
    ['map entries of the wrong kind are dropped', { timingsMap: { 1: 2.5, 2: 'soon' } }, { timingsMap: { 1: 2.5 } }],
    [
      'motion summaries missing a field are dropped',
      { accelerationMap: { 1: { x: 1 }, 2: { x: 0, y: 0, z: 0, ss: 0, max_x: 0, max_y: 0, max_z: 0 } } },
      { accelerationMap: { 2: { x: 0, y: 0, z: 0, ss: 0, max_x: 0, max_y: 0, max_z: 0 } } },
    ],
    [
      'a record that is not an object becomes a new record',
      { check_details_json: 'broken' },
      { check_details_json: { checkDetails: [], failedItems: [] } },
    ],
    [
      'record entries without an item are dropped',
      { check_details_json: { checkDetails: [null, { item: { pk: 1 } }], failedItems: 3 } },
      { check_details_json: { checkDetails: [{ item: { pk: 1 } }], failedItems: [] } },
    ],
    ['page clocks of the wrong kind are dropped', { pageTimer: { 1: 'x' } }, { pageTimer: {} }],
  ])('%s', (_name, saved, expected) => {
    const parsed = parseAppState(JSON.stringify(saved));
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect(parsed.state).toMatchObject(expected);
    // The number of problems differs by row: the first row has two bad maps and gives two, the
    // page clock row gives one.
    expect(parsed.problems.length).toBeGreaterThan(0);
  });

  it('a form that is not an object is dropped, and a check start that is no date is left out', () => {
    // Each bad field adds one problem, hence two below. The `in` checks require the keys to be
    // deleted, not merely set to undefined, while the valid isPaused beside them survives.
    const parsed = parseAppState(JSON.stringify({ form: 'Daily', checkStart: 'yesterday', isPaused: true }));
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect('form' in parsed.state).toBe(false);
    expect('checkStart' in parsed.state).toBe(false);
    expect(parsed.state.isPaused).toBe(true);
    expect(parsed.problems).toHaveLength(2);
  });
});
