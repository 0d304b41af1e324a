/** Phonetic transcriptions: the dictionary's British IPA tidied, American IPA from ARPAbet. */

/**
 * The dictionary writes stress with ASCII marks (' primary; "," or "." secondary),
 * length with a colon, a Cyrillic schwa, the Latin g and "ɒː" for the long
 * vowel of "abroad"; IPA has a letter or mark of its own for each. A dot
 * between two transcriptions that each carry a primary stress separates
 * variants ("ə'bju:s.ə'bju:z").
 */
export function normaliseBritishIpa(raw: string): string {
  const parts = raw.trim().split('.');
  let joined = parts[0]!;
  for (let i = 1; i < parts.length; i++) {
    joined += parts[i - 1]!.includes("'") && parts[i]!.includes("'") ? ', ' : ',';
    joined += parts[i]!;
  }
  return joined
    .replace(/[ӘәƏ]/g, 'ə')
    .replace(/'/g, 'ˈ')
    .replace(/,(?! )/g, 'ˌ')
    .replace(/:/g, 'ː')
    .replace(/ɒː/g, 'ɔː')
    .replace(/g/g, 'ɡ')
    .replace(/\s+/g, ' ');
}

const VOWELS: Record<string, string> = {
  AA: 'ɑ',
  AE: 'æ',
  AH: 'ʌ',
  AO: 'ɔ',
  AW: 'aʊ',
  AY: 'aɪ',
  EH: 'ɛ',
  ER: 'ɝ',
  EY: 'eɪ',
  IH: 'ɪ',
  IY: 'i',
  OW: 'oʊ',
  OY: 'ɔɪ',
  UH: 'ʊ',
  UW: 'u',
};
// Unstressed AH and ER are the reduced vowels.
const REDUCED: Record<string, string> = { AH: 'ə', ER: 'ɚ' };
const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'ɡ',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

// Consonant clusters English allows at the start of a syllable (ARPAbet).
const ONSETS = new Set([
  'P R',
  'P L',
  'B R',
  'B L',
  'T R',
  'D R',
  'K R',
  'K L',
  'G R',
  'G L',
  'F R',
  'F L',
  'TH R',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'T W',
  'D W',
  'K W',
  'G W',
  'TH W',
  'P Y',
  'B Y',
  'K Y',
  'F Y',
  'M Y',
  'V Y',
  'HH Y',
  'S P R',
  'S P L',
  'S T R',
  'S K R',
  'S K W',
  'S K Y',
  'S P Y',
]);

/**
 * ARPAbet ("AH0 B AE1 N D AH0 N") to IPA ("əˈbændən"). A stress mark goes
 * before its syllable: the consonants in front of a stressed vowel join it as
 * far as they form an allowed onset (maximal onset), a single one always does.
 */
export function arpabetToIpa(arpabet: string): string {
  const phones = arpabet.trim().split(/\s+/).filter(Boolean);
  const base = phones.map((p) => p.replace(/[0-2]$/, ''));
  const stress = phones.map((p) => (/[0-2]$/.test(p) ? Number(p.at(-1)) : -1));
  const marks = new Map<number, string>();
  // One syllable carries no mark, as dictionaries print it.
  const single = stress.filter((s) => s >= 0).length < 2;
  let prevVowel = -1;
  for (let i = 0; i < phones.length; i++) {
    if (stress[i]! < 0) continue;
    if (!single && (stress[i] === 1 || stress[i] === 2)) {
      let start: number;
      if (prevVowel < 0) start = 0;
      else {
        const between = base.slice(prevVowel + 1, i);
        let take = 0;
        for (let k = Math.min(3, between.length); k >= 1; k--) {
          const cluster = between.slice(between.length - k).join(' ');
          if (k === 1 || ONSETS.has(cluster)) {
            take = k;
            break;
          }
        }
        start = i - take;
      }
      marks.set(start, stress[i] === 1 ? 'ˈ' : 'ˌ');
    }
    prevVowel = i;
  }
  let out = '';
  for (let i = 0; i < phones.length; i++) {
    out += marks.get(i) ?? '';
    const b = base[i]!;
    if (stress[i]! >= 0) out += (stress[i] === 0 && REDUCED[b]) || VOWELS[b] || '';
    else out += CONSONANTS[b] ?? '';
  }
  return out;
}
