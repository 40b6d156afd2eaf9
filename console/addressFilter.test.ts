/*
 * Pins how a filter becomes the query of a hash address and is read back: empty values are
 * dropped, the given order is kept, and a space, & or = inside a value survives the round trip.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { filteredAddress, readAddressFilter, writeAddressFilter } from './addressFilter';

// The tests share one window, so the hash a test wrote is cleared before the next one starts.
afterEach(() => {
  window.history.replaceState(null, '', '#');
});

describe("a list's filter in the address", () => {
  it.each([
    ['#/checks', {}, '#/checks'],
    ['#/checks', { vehicle: '', from: '2027-01-05' }, '#/checks?from=2027-01-05'],
    [
      '#/vehicles',
      { status: 'active', day: '2027-01-05', checks: 'failed' },
      '#/vehicles?status=active&day=2027-01-05&checks=failed',
    ],
    ['#/checks', { vehicle: 'VQ21 A&B=1' }, '#/checks?vehicle=VQ21+A%26B%3D1'],
  ])('%s with %j is %s', (path, filter, address) => {
    expect(filteredAddress(path, filter)).toBe(address);
  });

  it('reads back what was written, any text kept as typed', () => {
    writeAddressFilter('#/checks', { vehicle: 'VQ21 A&B=1', result: 'failed', driver: '' });
    expect(window.location.hash).toBe('#/checks?vehicle=VQ21+A%26B%3D1&result=failed');
    expect(Object.fromEntries(readAddressFilter())).toEqual({ vehicle: 'VQ21 A&B=1', result: 'failed' });
  });

  it('is empty for an address without one', () => {
    window.history.replaceState(null, '', '#/defects');
    expect([...readAddressFilter()]).toEqual([]);
  });
});
