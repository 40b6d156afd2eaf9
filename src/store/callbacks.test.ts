import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeReporter } from '../store/store.testkit';
import { errorCB, successCB } from './callbacks';

afterEach(() => vi.restoreAllMocks());

describe('the standard database continuations', () => {
  it.each([
    ['a statement and an error', [{ statement: 'INSERT' }, new Error('constraint')], 2],
    ['an error alone', [new Error('x')], 1],
    ['nothing', [], 0],
    ['absent values', [undefined, new Error('y')], 1],
  ])('errorCB given %s reports each present value at level error and on the console', (_, values, count) => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = fakeReporter();
    errorCB(reporter, ...values);
    const present = values.filter((v) => v !== undefined);
    expect(reporter.errors).toEqual(present);
    expect(reporter.errors).toHaveLength(count);
    expect(consoleError.mock.calls).toEqual(present.map((v) => [v]));
  });

  it('successCB writes "Success DB function" to the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    successCB();
    expect(log).toHaveBeenCalledWith('Success DB function');
  });
});
