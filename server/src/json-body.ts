import type { FastifyInstance } from 'fastify';

// JSON bodies are checked for their nesting before they are parsed: no body this service takes
// goes deeper than a few levels, and code that walks a parsed value (the payment fingerprint, the
// validator) should never meet one thousands of levels deep.

export const MAX_BODY_DEPTH = 32;
export const TOO_DEEP_CODE = 'SAVRA_BODY_TOO_DEEP';
export const TOO_DEEP_MESSAGE = `Data yang dikirim bertingkat terlalu dalam (lebih dari ${MAX_BODY_DEPTH} tingkat)`;

/** The deepest nesting of arrays and objects in a JSON text; brackets inside strings do not count. */
export function jsonDepth(text: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > stopAbove) return deepest;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** Replaces the JSON parser with one that refuses bodies nested deeper than MAX_BODY_DEPTH (400). */
export function installJsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
      done(Object.assign(new Error(TOO_DEEP_MESSAGE), { statusCode: 400, code: TOO_DEEP_CODE }), undefined);
      return;
    }
    void parse(request, body as string, done);
  });
}
