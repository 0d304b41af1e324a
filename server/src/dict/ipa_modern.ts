/**
 * The dictionary's British transcriptions in today's notation (eɪ aɪ ɔɪ əʊ aʊ
 * ɪə eə ʊə, iː/ɪ, uː/ʊ, ɜː, ɔː, ɑː, ɒ, e), with its typing slips mended: "ou"
 * for the GOAT vowel, "^" for ɡ, a garbled "\\\\:" for ɜː, "є" for e, an
 * American "ɚ", and the "; (?@) …" American variant dropped.
 *
 * Input is the tidied form (IPA stress marks and ː already in place).
 */

// Longest first: a digraph is read before its letters.
const TOKENS: Array<[from: string, to: string]> = [
  ['əːr', 'ɜːr'],
  ['əː', 'ɜː'],
  ['ɜː', 'ɜː'],
  ['ɜ', 'ɜː'],
  ['əu', 'əʊ'],
  ['əʊ', 'əʊ'],
  ['ou', 'əʊ'],
  ['oʊ', 'əʊ'],
  ['eɪ', 'eɪ'],
  ['ei', 'eɪ'],
  ['aɪ', 'aɪ'],
  ['ai', 'aɪ'],
  ['ɑɪ', 'aɪ'],
  ['aʊ', 'aʊ'],
  ['au', 'aʊ'],
  ['ɔɪ', 'ɔɪ'],
  ['ɔi', 'ɔɪ'],
  ['ɒi', 'ɔɪ'],
  ['ɒɪ', 'ɔɪ'],
  ['eə', 'eə'],
  ['εə', 'eə'],
  ['єə', 'eə'],
  ['ɛə', 'eə'],
  ['iː', 'iː'],
  ['uː', 'uː'],
  ['ɔː', 'ɔː'],
  ['ɒː', 'ɔː'],
  ['ɑː', 'ɑː'],
  ['aː', 'ɑː'],
  ['ɑ', 'ɑː'],
  ['ɔ', 'ɒ'],
  ['ɒ', 'ɒ'],
  ['ε', 'e'],
  ['є', 'e'],
  ['ɛ', 'e'],
  ['ɚ', 'ə'],
  ['^', 'ɡ'],
  ['c', 'k'],
  ['y', 'i'],
];

// The tokens by their first character, longest first.
const TOKENS_BY_FIRST = new Map<string, Array<[string, string]>>();
for (const t of TOKENS) {
  const list = TOKENS_BY_FIRST.get(t[0][0]!);
  if (list) list.push(t);
  else TOKENS_BY_FIRST.set(t[0][0]!, [t]);
}

// Symbols that begin a vowel: the nucleus of a syllable.
const VOWEL_START = /[aeiouyæʌəɜɪʊɑɒɔεєɛɚ]/;
// Ends of one transcription inside the field ("kɑːst, kæst").
const BOUNDARY = /[\s,;()-]/;

/** One transcription part (no variant separators inside) in today's notation. */
function modernPart(part: string): string {
  const hasMark = part.includes('ˈ');
  let out = '';
  // Vowel nuclei read since the last primary stress mark; 0 right after one.
  let sinceMark = hasMark ? 1 : 0;
  let i = 0;
  while (i < part.length) {
    const ch = part[i]!;
    if (ch === 'ˈ') {
      sinceMark = 0;
      out += ch;
      i++;
      continue;
    }
    // The garbled long central vowel ("v\\\\:s").
    if (ch === '\\') {
      let j = i;
      while (part[j] === '\\') j++;
      out += 'ɜ';
      i = j;
      continue;
    }
    const next = part[i + 1] ?? '';
    const after = part.slice(i + 2, i + 3);
    // i and u: long with ː; a centring diphthong (ɪə, ʊə) in a stressed syllable, two vowels otherwise;
    // at the end of a word the weak "happy" vowel i stays i.
    if (ch === 'i' || ch === 'u') {
      const [long, short, centring] = ch === 'i' ? ['iː', 'ɪ', 'ɪə'] : ['uː', 'ʊ', 'ʊə'];
      if (next === 'ː') {
        out += long;
        i += 2;
      } else if (next === 'ə' && after !== 'ː' && after !== 'u' && after !== 'ʊ') {
        out += sinceMark === 0 ? centring : ch + 'ə';
        i += 2;
      } else if (
        !next ||
        BOUNDARY.test(next) ||
        (VOWEL_START.test(next) && (next !== 'ə' || after === 'u' || after === 'ʊ')) ||
        ((next === 'ˈ' || next === 'ˌ') && VOWEL_START.test(after))
      ) {
        out += ch;
        i++;
      } else {
        out += short;
        i++;
      }
      sinceMark++;
      continue;
    }
    // "әj" before a consonant is a slip for əʊ ("hәjldә").
    if (ch === 'ə' && next === 'j' && after && !VOWEL_START.test(after) && !BOUNDARY.test(after)) {
      out += 'əʊ';
      i += 2;
      sinceMark++;
      continue;
    }
    const token = TOKENS_BY_FIRST.get(ch)?.find(([from]) => part.startsWith(from, i));
    if (token) {
      out += token[1];
      i += token[0].length;
      if (VOWEL_START.test(token[1])) sinceMark++;
      continue;
    }
    if (VOWEL_START.test(ch)) sinceMark++;
    out += ch;
    i++;
  }
  return out;
}

/** A whole British field ("ˈkæsl, ˈkɑːsl") in today's notation. */
export function modernBritishIpa(tidied: string): string {
  // "; (?@) …" gives the American form: the field keeps the British one only.
  const british = tidied.replace(/\s*;?\s*\(\?@\).*$/, '').trim();
  return british
    .split(/(\s*[,;]\s*)/)
    .map((piece, k) => (k % 2 ? piece : modernPart(piece)))
    .join('')
    .replace(/ːː/g, 'ː');
}
