// The object store's refusals, answered as the S3-style XML error document browser uploads expect.

export class StoreRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function escapeXml(text: string): string {
  return text.replace(/[<>&]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function xmlDocument(root: string, members: Record<string, string>): string {
  const body = Object.entries(members)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${body}</${root}>`;
}

export function errorDocument(refusal: StoreRefusal, resource: string): string {
  return xmlDocument('Error', { Code: refusal.code, Message: refusal.message, Resource: resource });
}

/** A malformed form or value: 400 with the code given (InvalidArgument unless said otherwise). */
export function badRequest(message: string, code = 'InvalidArgument'): StoreRefusal {
  return new StoreRefusal(400, code, message);
}

/** The upload is well formed but not allowed. */
export function forbidden(code: string, message: string): StoreRefusal {
  return new StoreRefusal(403, code, message);
}
