import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A watch form is a few short text fields: more parts, or a longer value, is a 413. */
const MAX_PARTS = 32;
const MAX_FIELD_BYTES = 64 * 1024;

const HEAD_END = Buffer.from('\r\n\r\n');

const malformed = () => Object.assign(new SyntaxError('malformed multipart body'), { statusCode: 400 });
const tooLarge = () => Object.assign(new Error('multipart form too large'), { statusCode: 413 });
const hasFile = () => Object.assign(new Error('file in a text form'), { statusCode: 400 });

const PLAIN_HEAD = /^content-disposition:[ \t]*form-data;[ \t]*name="([^"\r\n]*)"$/i;
const PLAIN_PREFIX = Buffer.from('Content-Disposition: form-data; name="', 'latin1');

/**
 * The name of a part whose headers are exactly `Content-Disposition: form-data; name="…"`, read from
 * the bytes without decoding the header as text; null for any other form of header.
 */
function plainName(body: Buffer, pos: number, headEnd: number): string | null {
  const from = pos + PLAIN_PREFIX.length;
  const to = headEnd - 1;
  if (to < from || body[to] !== 0x22) return null;
  // Byte by byte: shorter than a call of Buffer.compare.
  for (let i = 0; i < PLAIN_PREFIX.length; i++) if (body[pos + i] !== PLAIN_PREFIX[i]) return null;
  for (let i = from; i < to; i++) {
    const b = body[i];
    if (b === 0x22 || b === 0x0d || b === 0x0a) return null;
  }
  return body.toString('utf8', from, to);
}

/** Short values (a watch form's are numbers) are checked byte by byte; longer ones by isUtf8. */
const SHORT_VALUE = 64;

function isText(body: Buffer, start: number, end: number): boolean {
  if (end - start <= SHORT_VALUE) {
    let i = start;
    while (i < end && body[i]! < 0x80) i++;
    if (i === end) return true;
  }
  return isUtf8(body.subarray(start, end));
}

/** The field's name from a part's headers of any other form (several headers, unquoted, other parameters). */
function nameOf(head: string): string {
  const disposition = head.split('\r\n').find((line) => /^content-disposition\s*:/i.test(line));
  if (!disposition || !/:\s*form-data\s*(;|$)/i.test(disposition)) throw malformed();
  if (/;\s*filename\*?\s*=/i.test(disposition)) throw hasFile();
  const n = /;\s*name\s*=\s*(?:"([^"]*)"|([^\s;"]+))/i.exec(disposition);
  if (!n) throw malformed();
  return n[1] ?? n[2]!;
}

/**
 * The fields of a multipart/form-data body that holds text fields only, as the watch
 * sends its forms. A name sent twice gives its values in order. A file part is refused.
 */
export function parseTextForm(body: Buffer, contentType: string): Record<string, string | string[]> {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  if (!m) throw malformed();
  // One buffer for both needles: the delimiter is the separator without its leading CRLF.
  const separator = Buffer.from(`\r\n--${m[1] ?? m[2]}`, 'latin1');
  const delimiter = separator.subarray(2);
  // No prototype: a field named "__proto__" is just a field.
  const fields = Object.create(null) as Record<string, string | string[]>;
  let pos = body.indexOf(delimiter);
  if (pos < 0 || (pos > 0 && body.indexOf(separator) !== pos - 2)) throw malformed();
  for (let parts = 0; ; parts++) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return fields;
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw malformed();
    pos += 2;
    if (parts >= MAX_PARTS) throw tooLarge();
    const headEnd = body.indexOf(HEAD_END, pos);
    if (headEnd < 0 || body[pos] === 0x0d) throw malformed();
    const end = body.indexOf(separator, headEnd + HEAD_END.length);
    if (end < 0) throw malformed();
    // What every client sends: one header, the name quoted and nothing after it.
    let name = plainName(body, pos, headEnd);
    if (name === null) {
      const head = body.toString('utf8', pos, headEnd);
      name = PLAIN_HEAD.exec(head)?.[1] ?? nameOf(head);
    }
    const start = headEnd + HEAD_END.length;
    if (end - start > MAX_FIELD_BYTES) throw tooLarge();
    // Bytes that are not UTF-8 would be read as U+FFFD: the text is refused instead of changed.
    if (!isText(body, start, end)) throw malformed();
    const value = body.toString('utf8', start, end);
    const had = fields[name];
    fields[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
    pos = end + 2;
  }
}

/**
 * Every route reads multipart/form-data bodies of at most bodyLimit bytes with parseTextForm,
 * in place of any parser set before; a parse error answers 400 or 413.
 */
export const textForms = fp(async (app: FastifyInstance, { bodyLimit }: { bodyLimit: number }) => {
  app.removeContentTypeParser('multipart/form-data');
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit }, (req, body, done) => {
    try {
      done(null, parseTextForm(body as Buffer, req.headers['content-type'] ?? ''));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
});

/**
 * JSON bodies read as Fastify reads them, except that bytes that are not UTF-8 are a 400: decoded, they
 * would reach the handler as text with U+FFFD in it.
 */
export function readUtf8Json(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    if (!isUtf8(body as Buffer)) return done(Object.assign(new SyntaxError('JSON body not UTF-8'), { statusCode: 400 }), undefined);
    void parse(req, (body as Buffer).toString('utf8'), done);
  });
}
