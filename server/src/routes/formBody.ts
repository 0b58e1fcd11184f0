import type { FastifyInstance, FastifyRequest } from 'fastify';
import querystring from 'node:querystring';

/**
 * The only request body the protocol knows: a form, UTF-8, percent-encoded. Bytes that are
 * not UTF-8 — raw in the body or behind percent escapes — are refused as a whole (400),
 * so no such text can reach a stored record; so is any other kind of body (415).
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

function isUtf8(bytes: Uint8Array): boolean {
  try {
    utf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** Whether every run of percent escapes in the text decodes to UTF-8. */
function escapesAreUtf8(text: string): boolean {
  for (const run of text.match(/(?:%[0-9A-Fa-f]{2})+/g) ?? []) {
    if (!isUtf8(Buffer.from(run.replace(/%/g, ''), 'hex'))) return false;
  }
  return true;
}

class NotUtf8 extends Error {
  readonly statusCode = 400;
}

function parseForm(
  _req: FastifyRequest,
  body: Buffer,
  done: (err: Error | null, form?: unknown) => void,
) {
  const text = isUtf8(body) ? body.toString('utf8') : null;
  if (text === null || !escapesAreUtf8(text)) {
    done(new NotUtf8('form body is not UTF-8'));
    return;
  }
  // repeated fields arrive as lists, which every operation refuses
  done(null, querystring.parse(text, '&', '=', { maxKeys: 0 }));
}

export function registerFormBody(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    parseForm,
  );
}
