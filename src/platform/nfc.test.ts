/*
 * Checks the simulated NFC reader, fed through its control, and the browser one, fed by fake
 * reader classes passed in at creation. In both, a listener added with `onTag` receives the tag's
 * identifier as a plain array of numbers, with `ndef` present only when there are records, and the
 * returned function ends that subscription. For the browser reader the subscriptions also drive
 * the scanning, so its cases follow when a scan starts, is tried again and stops.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimNfc } from './sim/nfc';
import { createWebNfc, serialNumberBytes, tagEventOf } from './web/nfc';

describe('simulated NFC', () => {
  it('a scanned tag reaches every listener with its identifier bytes', () => {
    const { nfc, control } = createSimNfc();
    const a = vi.fn();
    const b = vi.fn();
    nfc.onTag(a);
    const off = nfc.onTag(b);
    // Plain arrays and typed arrays both arrive as plain arrays of numbers, so 0xa2 is compared as
    // 162. The second listener leaves between the two scans and sees only the first.
    control.scan([0x04, 0xa2, 0xff, 0x00]);
    off();
    control.scan(new Uint8Array([1, 2]));
    expect(nfc.available).toBe(true);
    expect(a.mock.calls).toEqual([[{ id: [4, 162, 255, 0] }], [{ id: [1, 2] }]]);
    expect(b.mock.calls).toEqual([[{ id: [4, 162, 255, 0] }]]);
  });

  it('passes NDEF records along when the tag has them', () => {
    const { nfc, control } = createSimNfc();
    const listener = vi.fn();
    nfc.onTag(listener);
    control.scan([9], [{ recordType: 'text' }]);
    expect(listener).toHaveBeenCalledWith({ id: [9], ndef: [{ recordType: 'text' }] });
  });

  it('refuses identifier values that are not bytes', () => {
    const { control } = createSimNfc();
    // 256 is one past the largest byte, and 1.5 is within the range but not whole. Nobody is
    // subscribed, so the refusal cannot depend on a listener.
    expect(() => control.scan([256])).toThrow('bytes 0 to 255');
    expect(() => control.scan([1.5])).toThrow();
  });

  it('a phone without NFC is not available and reads nothing', () => {
    const { nfc, control } = createSimNfc(false);
    const listener = vi.fn();
    // Subscribing and scanning must not throw on such a phone; the tag is simply not delivered.
    nfc.onTag(listener);
    control.scan([1]);
    expect(nfc.available).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('Web NFC', () => {
  // Each pair of hex digits between colons is one byte, in either letter case: 3b is 59 and 0A is
  // 10.
  it.each([
    ['04:a2:3b:7f', [4, 162, 59, 127]],
    ['', []],
    ['0A:0b', [10, 11]],
  ])('the serial number %j is the bytes %j', (serial, bytes) => {
    expect(serialNumberBytes(serial)).toEqual(bytes);
  });

  it('a reading without records has no ndef; one with records has their payload bytes', () => {
    const event = { serialNumber: '01:02', message: { records: [] } } as unknown as Parameters<typeof tagEventOf>[0];
    expect(tagEventOf(event)).toEqual({ id: [1, 2] });
    // The view covers bytes 1 and 2 of a four-byte buffer. Reading the whole buffer instead of the
    // view's own range would add a 0 at both ends of the payload.
    const data = new DataView(new Uint8Array([0, 104, 105, 0]).buffer, 1, 2);
    const withText = {
      serialNumber: 'ff',
      message: { records: [{ recordType: 'text', data }] },
    } as unknown as Parameters<typeof tagEventOf>[0];
    expect(tagEventOf(withText).ndef).toEqual([
      { recordType: 'text', mediaType: undefined, id: undefined, payload: [104, 105] },
    ]);
  });

  it('scans while anything listens and stops when the last listener goes', () => {
    // Each reader records itself when constructed, so the length shows how many were created, and
    // the kept signal shows whether its scan has been stopped.
    const readers: (EventTarget & { signal?: AbortSignal })[] = [];
    class FakeReader extends EventTarget {
      signal?: AbortSignal;
      constructor() {
        super();
        readers.push(this);
      }
      async scan(options?: { signal?: AbortSignal }) {
        this.signal = options?.signal;
      }
    }
    const nfc = createWebNfc(FakeReader);
    expect(nfc.available).toBe(true);
    const listener = vi.fn();
    const off1 = nfc.onTag(listener);
    const off2 = nfc.onTag(() => {});
    expect(readers).toHaveLength(1);
    // This event has no `message` at all, so a reading must also work from the serial number
    // alone.
    readers[0].dispatchEvent(Object.assign(new Event('reading'), { serialNumber: 'de:ad' }));
    expect(listener).toHaveBeenCalledWith({ id: [0xde, 0xad] });
    off1();
    // One listener remains, so the shared scan has to go on; removing the last one aborts it.
    expect(readers[0].signal!.aborted).toBe(false);
    off2();
    expect(readers[0].signal!.aborted).toBe(true);
  });

  it('without Web NFC the reader is not available', () => {
    expect(createWebNfc(undefined).available).toBe(false);
  });
});

describe('Web NFC permission', () => {
  it('a scan refused for want of a tap is tried again on the next tap', async () => {
    let scans = 0;
    class RefusingReader extends EventTarget {
      async scan() {
        scans += 1;
        // Only the first scan fails, under the error name browsers use for a refused permission.
        if (scans === 1) throw Object.assign(new Error('needs a tap'), { name: 'NotAllowedError' });
      }
    }
    const nfc = createWebNfc(RefusingReader);
    nfc.onTag(() => {});
    // The refusal arrives through a rejected promise, so a turn must pass before the tap can find
    // the retry waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(scans).toBe(1);
    document.body.click();
    expect(scans).toBe(2);
    // This tap follows in the same turn, before the retried scan's promise can be handled, so the
    // first tap itself must use up the retry.
    document.body.click();
    expect(scans).toBe(2);
  });
});
