// NFC tags through Web NFC (Chrome on Android). The reader scans while anything listens; every
// tag read is delivered, with or without NDEF records. Where Web NFC is missing, `available` is
// false and nothing is ever delivered.
import { createListeners } from '../listeners';
import type { NfcReader, NfcTagEvent } from '../types';

interface NdefRecordLike {
  recordType: string;
  mediaType?: string;
  id?: string;
  data?: DataView;
}
interface NdefReadingEventLike extends Event {
  serialNumber: string;
  message?: { records?: NdefRecordLike[] };
}
interface NdefReaderLike extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type NdefReaderConstructor = new () => NdefReaderLike;

/** The serial number Web NFC gives ("04:a2:3b:...") as the tag identifier's bytes. */
export function serialNumberBytes(serial: string): number[] {
  return serial
    .split(':')
    .filter((part) => /^[0-9a-fA-F]{1,2}$/.test(part))
    .map((part) => Number.parseInt(part, 16));
}

function recordOf(record: NdefRecordLike) {
  const data = record.data;
  const payload = data ? Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) : [];
  return { recordType: record.recordType, mediaType: record.mediaType, id: record.id, payload };
}

export function tagEventOf(event: NdefReadingEventLike): NfcTagEvent {
  const records = event.message?.records ?? [];
  const tag: NfcTagEvent = { id: serialNumberBytes(event.serialNumber ?? '') };
  if (records.length > 0) tag.ndef = records.map(recordOf);
  return tag;
}

export function createWebNfc(
  Reader: NdefReaderConstructor | undefined = (globalThis as { NDEFReader?: NdefReaderConstructor }).NDEFReader,
): NfcReader {
  let scanning: AbortController | null = null;
  let retriedOnTap = false;
  const start = () => {
    if (!Reader || scanning) return;
    const controller = new AbortController();
    scanning = controller;
    const reader = new Reader();
    reader.addEventListener('reading', (event) => listeners.emit(tagEventOf(event as NdefReadingEventLike)));
    reader.scan({ signal: controller.signal }).catch((error: unknown) => {
      if (scanning === controller) scanning = null;
      // The browser asks for the NFC permission only from a user's tap: the first scan, made at
      // start-up, is refused until then, so it is tried once more on the next tap.
      if (error instanceof Error && error.name === 'NotAllowedError' && !retriedOnTap) {
        retriedOnTap = true;
        globalThis.document?.addEventListener('click', () => listeners.size > 0 && start(), {
          once: true,
          capture: true,
        });
        return;
      }
      // Refused permission or NFC switched off: the phone reads no tags.
      console.warn('NFC reading could not start:', error instanceof Error ? error.message : error);
    });
  };
  const stop = () => {
    scanning?.abort();
    scanning = null;
  };
  const listeners = createListeners<NfcTagEvent>(undefined, (size) => (size > 0 ? start() : stop()));

  return {
    available: Boolean(Reader),
    onTag: (listener) => listeners.add(listener),
  };
}
