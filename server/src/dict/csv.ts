/**
 * A small RFC 4180 reader over a whole string: the dictionary is one 66 MB file,
 * and scanning it in memory is several times faster than a streaming parser.
 * Calls `row` with each record's fields; the header is a record like any other.
 */
export function readCsv(text: string, row: (fields: string[]) => void): void {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let fields: string[] = [];
  while (i < n) {
    let value: string;
    if (text.charCodeAt(i) === 34 /* " */) {
      // Quoted field: "" stands for one quote; newlines inside belong to the field.
      let out = '';
      let start = ++i;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          out += text.slice(start);
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === 34) {
          out += text.slice(start, q + 1);
          i = start = q + 2;
          continue;
        }
        out += text.slice(start, q);
        i = q + 1;
        break;
      }
      value = out;
      // Anything between the closing quote and the separator is kept, as lenient readers do.
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === 44 || c === 10 || c === 13) break;
        value += text[i++];
      }
    } else {
      let j = i;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === 44 || c === 10 || c === 13) break;
        j++;
      }
      value = text.slice(i, j);
      i = j;
    }
    fields.push(value);
    const c = text.charCodeAt(i);
    if (c === 44) {
      i++;
      if (i === n) fields.push('');
      continue;
    }
    // End of record: \n, \r\n or the end of the text.
    if (c === 13) i++;
    if (text.charCodeAt(i) === 10) i++;
    row(fields);
    fields = [];
  }
  if (fields.length) row(fields);
}
