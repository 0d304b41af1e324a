import fs from 'node:fs';

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/**
 * A small RFC 4180 reader that streams a file in chunks, so memory stays that
 * of one chunk however large the file. `next()` moves to the next record and
 * `field(k)` decodes one of its fields only when asked: a reader that needs two
 * columns of ten does not build strings for the other eight. Quoted fields may
 * hold commas, line breaks and doubled quotes; anything between a closing quote
 * and the separator is kept, as lenient readers do. A last record may end
 * without a line break.
 */
export class CsvReader {
  private readonly fd: number;
  private buf: Buffer;
  /** Bytes [0, end) of `buf` hold unread data; the record being read starts at `pos`. */
  private end = 0;
  private pos = 0;
  private eof = false;
  private first = true;
  private closed = false;
  // Per field of the current record: where its bytes start, where a quoted field's closing quote is
  // (-1 for an unquoted field), where the field ends, and whether it holds doubled quotes.
  private starts: number[] = [];
  private closes: number[] = [];
  private ends: number[] = [];
  private doubled: boolean[] = [];
  private count = 0;

  constructor(file: string, chunkBytes = 1 << 20) {
    this.fd = fs.openSync(file, 'r');
    this.buf = Buffer.allocUnsafe(Math.max(4, chunkBytes));
  }

  /** The number of fields of the current record. */
  get length(): number {
    return this.count;
  }

  /** Moves to the next record; false at the end of the file (and the file is closed). */
  next(): boolean {
    if (this.closed) return false;
    for (;;) {
      if (this.pos < this.end || this.eof) {
        if (this.pos >= this.end) {
          this.close();
          return false;
        }
        if (this.parse()) return true;
      }
      this.fill();
    }
  }

  /** Field `k` of the current record ('' past its last field). */
  field(k: number): string {
    if (k >= this.count) return '';
    const start = this.starts[k]!;
    const close = this.closes[k]!;
    const end = this.ends[k]!;
    if (close < 0) return this.buf.toString('utf8', start, end);
    let value = this.buf.toString('utf8', start, close);
    if (this.doubled[k]) value = value.replaceAll('""', '"');
    return close + 1 < end ? value + this.buf.toString('utf8', close + 1, end) : value;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }

  /** Keeps the unread bytes, growing the buffer when one record fills it, and reads more. */
  private fill(): void {
    const rest = this.end - this.pos;
    if (this.pos > 0) this.buf.copyWithin(0, this.pos, this.end);
    else if (rest === this.buf.length) {
      const bigger = Buffer.allocUnsafe(this.buf.length * 2);
      this.buf.copy(bigger, 0, 0, rest);
      this.buf = bigger;
    }
    this.pos = 0;
    this.end = rest;
    const read = fs.readSync(this.fd, this.buf, rest, this.buf.length - rest, null);
    this.end += read;
    if (read === 0) this.eof = true;
    if (this.first && this.end >= 3) {
      this.first = false;
      if (this.buf[0] === 0xef && this.buf[1] === 0xbb && this.buf[2] === 0xbf) this.pos = 3;
    } else if (this.first && this.eof) this.first = false;
  }

  /** Reads the record at `pos`; false when it may run past the bytes read so far. */
  private parse(): boolean {
    const b = this.buf;
    const n = this.end;
    const eof = this.eof;
    let i = this.pos;
    this.count = 0;
    for (;;) {
      if (b[i] === QUOTE) {
        const start = i + 1;
        let j = start;
        let doubled = false;
        let close: number;
        for (;;) {
          const q = j < n ? b.indexOf(QUOTE, j) : -1;
          if (q < 0 || q >= n) {
            if (!eof) return false;
            close = n;
            i = n;
            break;
          }
          if (q + 1 >= n && !eof) return false;
          if (b[q + 1] === QUOTE) {
            doubled = true;
            j = q + 2;
            continue;
          }
          close = q;
          i = q + 1;
          break;
        }
        while (i < n && b[i] !== COMMA && b[i] !== LF && b[i] !== CR) i++;
        if (i >= n && !eof) return false;
        this.push(start, close, i, doubled);
      } else {
        let j = i;
        while (j < n && b[j] !== COMMA && b[j] !== LF && b[j] !== CR) j++;
        if (j >= n && !eof) return false;
        this.push(i, -1, j, false);
        i = j;
      }
      if (i < n && b[i] === COMMA) {
        i++;
        if (i < n) continue;
        if (!eof) return false;
        this.push(i, -1, i, false);
        break;
      }
      // End of record: \n, \r\n, \r or the end of the file.
      if (i < n && b[i] === CR) {
        i++;
        if (i >= n && !eof) return false;
      }
      if (i < n && b[i] === LF) i++;
      break;
    }
    this.pos = i;
    return true;
  }

  private push(start: number, close: number, end: number, doubled: boolean): void {
    const k = this.count++;
    this.starts[k] = start;
    this.closes[k] = close;
    this.ends[k] = end;
    this.doubled[k] = doubled;
  }
}
