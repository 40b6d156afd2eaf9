// Documents as the tests hand them out: small files of each kind, an upload as the console's page
// sends it (a multipart form, the session cookie, the CSRF token and the page's Origin), and the
// documents list as a driver's phone reads it.
import { expect } from 'vitest';
import type { OfficeDocumentReply } from '../../console/wire';
import { sendRequest } from '../testing.testkit';
import type { OfficeSession } from './consoleCalls.testkit';

/** A one-page PDF; given a size, padded to exactly that many bytes with spaces after its end. */
export function pdfBytes(size?: number): Buffer {
  const body = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
  return size === undefined ? body : Buffer.concat([body, Buffer.alloc(size - body.length, 0x20)]);
}

/** A 1 × 1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A JPEG's start and end markers around a few bytes: small, and a JPEG by its first bytes. */
export const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

export const HTML_BYTES = Buffer.from(
  '<!doctype html><html><body><script>alert(document.cookie)</script></body></html>',
);

export interface UploadFields {
  to: string;
  name?: string;
  documentType?: string;
  file?: { bytes: Buffer; fileName: string; type: string };
}

export interface UploadReply {
  status: number;
  body: string;
  json: () => unknown;
}

/** Posts a document as the console's page does. */
export async function uploadDocument(
  origin: string,
  session: Partial<OfficeSession>,
  fields: UploadFields,
  headers: Record<string, string> = { origin },
): Promise<UploadReply> {
  const form = new FormData();
  form.set('to', fields.to);
  if (fields.name !== undefined) form.set('name', fields.name);
  if (fields.documentType !== undefined) form.set('documentType', fields.documentType);
  if (fields.file) {
    form.set('file', new Blob([new Uint8Array(fields.file.bytes)], { type: fields.file.type }), fields.file.fileName);
  }
  const sent: Record<string, string> = { ...headers };
  if (session.cookie) sent.cookie = session.cookie;
  if (session.csrf) sent['x-csrf-token'] = session.csrf;
  const response = await fetch(`${origin}/console/api/documents`, { method: 'POST', headers: sent, body: form });
  const body = await response.text();
  return { status: response.status, body, json: () => JSON.parse(body) };
}

/** Uploads a document that the server must take. */
export async function uploadAccepted(
  origin: string,
  session: OfficeSession,
  fields: UploadFields,
): Promise<OfficeDocumentReply> {
  const reply = await uploadDocument(origin, session, fields);
  expect({ status: reply.status, body: reply.body }).toEqual({ status: 201, body: expect.any(String) });
  return reply.json() as OfficeDocumentReply;
}

export interface PhoneDocument {
  lastAccessRequest: string | null;
  userDocument: {
    id: number;
    filename: string;
    documentType: string;
    uploadedByString: string;
    uploadedDate: string;
    downloadAwsUrl: string;
  };
}

/** The documents list of a driver's phone. */
export async function phoneDocuments(origin: string, cookie: string): Promise<PhoneDocument[]> {
  const reply = await sendRequest(`${origin}/mobile/load-documents-for-mobile-user.html`, { cookie });
  expect(reply.status).toBe(200);
  return JSON.parse(reply.body).USER_DOCUMENT_MOBILE_APPS;
}

/** The main menu's documents count of a driver's phone. */
export async function unreadDocuments(origin: string, cookie: string): Promise<number> {
  const reply = await sendRequest(`${origin}/mobile/load-uncount-message-for-user.html`, { cookie });
  return JSON.parse(reply.body).DOCUMENT_UNREAD_COUNT;
}

/** The phone tells the server the driver asked for the document; answers the status. */
export async function openOnPhone(origin: string, cookie: string, documentId: number): Promise<number> {
  const reply = await sendRequest(
    `${origin}/mobile/log-request-access-to-user-mobile-document.html?documentId=${documentId}`,
    { cookie },
  );
  return reply.status;
}
