// JSON from outside is read only up to a nesting depth: deeper values would overflow the stack of
// whatever walks them later (storing, answering), a 500 instead of a clear refusal.

/** Deeper than any record the app sends (a check record nests about eight levels). */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, read without parsing it. */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

export class JsonTooDeepError extends Error {
  readonly statusCode = 400;
  constructor() {
    super(`the JSON nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
}

/** JSON.parse of a text that nests at most MAX_JSON_DEPTH levels; throws JsonTooDeepError beyond,
 *  and the parser's SyntaxError for a text that is not JSON. */
export function parseBoundedJson(text: string): unknown {
  if (jsonNestingDepth(text) > MAX_JSON_DEPTH) throw new JsonTooDeepError();
  return JSON.parse(text);
}
