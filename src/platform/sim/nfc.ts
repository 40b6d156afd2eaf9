// The simulated phone's NFC reader: `scan` holds a tag against it.
import { createListeners } from '../listeners';
import type { NfcReader, NfcTagEvent } from '../types';

export interface SimNfcControl {
  /** Reads a tag with these identifier bytes (0 to 255), and NDEF records when given. */
  scan(bytes: ArrayLike<number>, ndef?: unknown[]): void;
}

export function createSimNfc(available = true): { nfc: NfcReader; control: SimNfcControl } {
  const listeners = createListeners<NfcTagEvent>();
  return {
    nfc: { available, onTag: (listener) => listeners.add(listener) },
    control: {
      scan(bytes, ndef) {
        const id = Array.from(bytes);
        if (!id.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
          throw new Error(`A tag identifier is made of bytes 0 to 255: ${JSON.stringify(id)}`);
        }
        if (!available) return; // a phone without NFC reads nothing
        const event: NfcTagEvent = { id };
        if (ndef && ndef.length > 0) event.ndef = [...ndef];
        listeners.emit(event);
      },
    },
  };
}
