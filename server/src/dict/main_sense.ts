/**
 * The main sense of a word: which translation line a quiz teaches, and the
 * short answer cut from it. The dictionary lists lines in no useful order
 * ("natural" begins with "n. 白痴"), so the line is chosen by the word's main
 * part of speech: a function word's own class, else the part of speech WordNet's
 * tagged corpus meets most often.
 */
import { isSubjectLabel, senseKey, senses, type TranslationLine } from '../lexicon.js';
import { REVIEWED } from './main_sense_reviewed.js';
import type { WordNetPos } from './wordnet.js';

/** Function words: the labels of their function line, and the sense that leads the answer. */
const FUNCTION_WORDS: Record<string, { labels: string[]; lead?: string }> = {
  a: { labels: ['art.'], lead: '一个' },
  an: { labels: ['art.'], lead: '一' },
  the: { labels: ['art.'] },
  can: { labels: ['aux.'], lead: '能' },
  could: { labels: ['aux.'] },
  may: { labels: ['aux.'], lead: '可以' },
  might: { labels: ['aux.'], lead: '可能' },
  must: { labels: ['aux.'], lead: '必须' },
  shall: { labels: ['aux.'] },
  should: { labels: ['aux.'] },
  will: { labels: ['aux.'], lead: '将' },
  would: { labels: ['aux.'] },
  and: { labels: ['conj.'] },
  but: { labels: ['conj.'], lead: '但是' },
  or: { labels: ['conj.'] },
  if: { labels: ['conj.'] },
  because: { labels: ['conj.'] },
  though: { labels: ['conj.'] },
  although: { labels: ['conj.'] },
  unless: { labels: ['conj.'] },
  whether: { labels: ['conj.'] },
  while: { labels: ['conj.'] },
  mine: { labels: ['pron.'], lead: '我的' },
  nobody: { labels: ['pron.'] },
  somebody: { labels: ['pron.'] },
};

// Register and usage labels in brackets at the start of a sense: not part of the meaning.
const LEADING_LABEL =
  /^\s*(?:\[[^\]]{1,2}\]|<[^>]{1,2}>|[(（](?:非正式|正式|口|俚|美|英|贬|褒|喻|古|旧|罕|俗|书|方|诗|建筑|计算机)[)）])\s*/;
// "( souvenir的名词复数 )", and the dictionary's "（bed复数）": a note on the form, not a meaning.
const FORM_NOTE =
  /\s*[(（]\s*[A-Za-z][A-Za-z' -]*的?(?:名词|动词|形容词|副词)?(?:过去式|过去分词|现在分词|复数|第三人称单数|单数|比较级|最高级|现在时|变形)[^)）]*[)）]\s*/g;
// A sense that is only such a note ("go的过去式", "be的单数第一人称").
const NOTE_SENSE =
  /^[A-Za-z][A-Za-z' -]*的(?:名词|动词|形容词|副词)?(?:过去式|过去分词|现在分词|复数|第三人称|单数|比较级|最高级|现在时|变形)/;
// Names of people and places as senses of a common word.
const NAME_SENSE = /^\[(?:人名|地名)\]/;

/** A sense as an answer shows it: labels and form notes removed; '' when nothing of it is a meaning. */
export function cleanSense(sense: string): string {
  // Most senses hold no bracket and no note.
  if (!/[[(（<的]/.test(sense)) return sense.trim();
  if (NAME_SENSE.test(sense.trim())) return '';
  let s = sense.replace(FORM_NOTE, '').trim();
  for (let k = 0; k < 3 && LEADING_LABEL.test(s); k++) s = s.replace(LEADING_LABEL, '');
  s = s.trim();
  return NOTE_SENSE.test(s) ? '' : s;
}

/** The meanings of a line an answer may show, in order. */
export function answerSenses(line: TranslationLine): string[] {
  if (isSubjectLabel(line.wordType) || /^\s*\[/.test(line.text)) return [];
  return senses(line.text).map(cleanSense).filter(Boolean);
}

/** Groups labels that mean the same part of speech, so distractors can match on it. */
export function posGroup(wordType: string): string {
  const first = wordType.split('&')[0]!.trim();
  switch (first) {
    case 'v.':
    case 'vt.':
    case 'vi.':
    case 'aux.':
      return 'v';
    case 'a.':
    case 'adj.':
    case 's.':
      return 'a';
    case 'ad.':
    case 'adv.':
    case 'r.':
      return 'adv';
    case 'n.':
    case 'pl.':
      return 'n';
    default:
      return first.replace(/\.$/, '');
  }
}

const WORDNET_POS: Record<string, WordNetPos> = { n: 'n', v: 'v', a: 'a', adv: 'r' };
// How much more often another part of speech must be met to displace a concrete noun.
const CONCRETE_FACTOR = 5.5;

/**
 * Whether a line teaches an inflected form rather than a word: its meaning
 * carries a note on the form ("纪念品( souvenir的名词复数 )") or it is only such
 * notes ("go的过去式"). "being" (存在, 生物, be的现在分词) is a word of its own.
 */
/** The word a form note names ("做（do的第三人称单数形式）" → "do"), lower case; null without one. */
export function formNoteLemma(text: string): string | null {
  const m =
    /[(（]\s*([A-Za-z][A-Za-z' -]*?)\s*的?(?:名词|动词|形容词|副词)?(?:过去式|过去分词|现在分词|复数|第三人称单数|单数|比较级|最高级|现在时|变形)/.exec(
      text,
    );
  return m ? m[1]!.toLowerCase() : null;
}

export function isFormLine(text: string): boolean {
  FORM_NOTE.lastIndex = 0;
  return FORM_NOTE.test(text) || senses(text).every((s) => NOTE_SENSE.test(s.trim()));
}

export interface SenseEvidence {
  /** Tag counts per part of speech of the word. */
  counts?: Record<WordNetPos, number>;
  /** Whether the word's most frequent noun sense is a concrete thing. */
  concrete?: boolean;
  /** Whether that sense is a made thing (a shoe, a plane), not a person who does something. */
  artifact?: boolean;
  /** Sense keys of the capitalised entries of the same spelling ("May" for "may"). */
  capitalised?: Set<string>;
}

export interface MainSense {
  /** Index of the line the answer is cut from, or -1 when no line holds a meaning. */
  line: number;
  /** Index, among the line's answer senses, of the sense the answer starts with. */
  lead: number;
  /** The line's answer senses. */
  senses: string[];
}

/**
 * Chooses the line to teach. Lines without a meaning to show (subject lines,
 * form notes, names) and, for a lower-case word, lines that a capitalised entry
 * of the same spelling owns never teach. Among the rest a function word takes
 * its function line; any other word keeps the first line unless WordNet meets
 * another part of speech clearly more often (over twice as often).
 */
export function mainSense(word: string, lines: TranslationLine[], given?: SenseEvidence): MainSense {
  // Function words are lower case, so the table is asked with the spelling as it is.
  if (!given && !Object.hasOwn(FUNCTION_WORDS, word)) return firstUsable(lines);
  const evidence = given ?? {};
  const lower = word === word.toLowerCase();
  const usable: number[] = [];
  const owned: number[] = [];
  const all = lines.map(answerSenses);
  const pick = (line: number, lead = 0): MainSense => ({ line, lead, senses: all[line]! });
  all.forEach((parts, i) => {
    if (!parts.length) return;
    usable.push(i);
    const cap = lower && evidence.capitalised;
    if (cap && cap.size && parts.every((p) => cap.has(senseKey(p)))) owned.push(i);
  });
  // Labelled lines first: an unlabelled line is mostly a gloss or a note.
  const unowned = usable.filter((i) => !owned.includes(i));
  const candidates = [...unowned.filter((i) => lines[i]!.wordType), ...unowned.filter((i) => !lines[i]!.wordType)];
  if (!candidates.length) return usable.length ? pick(usable[0]!) : { line: -1, lead: 0, senses: [] };

  const reviewed = lower && Object.hasOwn(REVIEWED, word) ? REVIEWED[word]! : undefined;
  if (reviewed) {
    const keys = reviewed.lead.map(senseKey);
    const labelled = (i: number): boolean => !reviewed.label || lines[i]!.wordType.split(/\s*&\s*/).includes(reviewed.label);
    for (const i of candidates.filter(labelled)) {
      const parts = all[i]!;
      if (!parts.some((s) => senseKey(s) === keys[0])) continue;
      const leading = keys.flatMap((k) => parts.filter((s) => senseKey(s) === k).slice(0, 1));
      return { line: i, lead: 0, senses: [...leading, ...parts.filter((s) => !leading.includes(s))] };
    }
  }

  const fn = lower && Object.hasOwn(FUNCTION_WORDS, word) ? FUNCTION_WORDS[word] : undefined;
  if (fn) {
    const hasLabel = (i: number): boolean => fn.labels.some((label) => lines[i]!.wordType.split(/\s*&\s*/).includes(label));
    if (fn.lead) {
      const lead = senseKey(fn.lead);
      // The function line first: "must" is "n. 必须, 未发酵葡萄汁" as well as "aux. 必须".
      for (const i of [...candidates.filter(hasLabel), ...candidates.filter((i) => !hasLabel(i))]) {
        const at = all[i]!.findIndex((s) => senseKey(s) === lead);
        if (at >= 0) return pick(i, at);
      }
    }
    const own = candidates.find(hasLabel);
    if (own !== undefined) return pick(own);
  }

  const counts = evidence.counts;
  const first = candidates[0]!;
  const firstGroup = posGroup(lines[first]!.wordType);
  // WordNet knows no prepositions, conjunctions, pronouns…: a first line of those stays first.
  if (!counts || !Object.hasOwn(WORDNET_POS, firstGroup)) return ordered(pick(first), lines, lower && evidence.artifact);
  const countOf = (i: number): number => {
    const pos = WORDNET_POS[posGroup(lines[i]!.wordType)];
    return pos ? counts[pos] : 0;
  };
  let best = first;
  for (const i of candidates) if (countOf(i) > countOf(best)) best = i;
  // A concrete thing is taught as the thing (bear 熊, duck 鸭子) unless the other use is far more common (fly 飞).
  const factor = firstGroup === 'n' && evidence.concrete ? CONCRETE_FACTOR : 2;
  const main = countOf(best) > factor * Math.max(countOf(first), evidence.concrete ? 1 : 0) ? pick(best) : pick(first);
  return ordered(main, lines, lower && evidence.artifact);
}

// A sense marked slang, old, rare, dialect, poetic or as a subject's term ("[音]双头木鱼"); a region (美, 英) or
// register (非正式) is no such mark, and the dictionary often sets those on a whole run of senses.
const MARKED_SENSE = /^\s*(?:\[(?![美英口]\])[^\]]{1,2}\]|[(（](?:俚|古|旧|罕|方|诗|俗|建筑)[)）])/;
// A sense naming who does something ("记录员", "坦克手", "鬼鬼祟祟做事的人"), not a made thing ("把手", "机械人").
const PERSON_SENSE = /^(?!.*机[械器]人$).+(?:人|者|员|工|商|师)$|^.{2,}手$/;
// A thing shaped like another ("蘑菇形物"): the thing itself, where the line has it, comes first.
const SHAPED_LIKE = /^(.+)[形状]物$/;

/**
 * The senses of the chosen line an answer teaches, in order. The dictionary's
 * order stands, except that senses under a rare, slang or subject mark ("[俚]",
 * "(古)") and, for a word whose main sense is a made thing, the person senses
 * it begins with (sneaker: "鬼鬼祟祟做事的人" before the shoe; not for a
 * capitalised entry, Pole 波兰人) stay on the card only, when a plain sense
 * remains; and "X形物" goes behind X itself.
 */
function ordered(main: MainSense, lines: TranslationLine[], madeThing = false): MainSense {
  if (main.line < 0 || main.lead) return main;
  let parts = main.senses;
  const raw = senses(lines[main.line]!.text)
    .map((s) => ({ s, clean: cleanSense(s) }))
    .filter((p) => p.clean);
  if (raw.length === parts.length) {
    const plain = raw.filter((p) => !MARKED_SENSE.test(p.s));
    if (plain.length && plain.length < raw.length) parts = plain.map((p) => p.clean);
  }
  if (madeThing) {
    let k = 0;
    while (k < parts.length && PERSON_SENSE.test(parts[k]!)) k++;
    if (k > 0 && k < parts.length) parts = parts.slice(k);
  }
  const shaped = SHAPED_LIKE.exec(parts[0]!);
  if (shaped) {
    const at = parts.findIndex((p) => senseKey(p) === senseKey(shaped[1]!));
    if (at > 0) parts = [parts[at]!, ...parts.filter((_, k) => k !== at)];
  }
  return parts === main.senses ? main : { ...main, senses: parts };
}

/** mainSense without evidence (most of the dictionary): the first labelled line with a meaning, else the first unlabelled one. */
function firstUsable(lines: TranslationLine[]): MainSense {
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < lines.length; i++) {
      if (!lines[i]!.wordType !== (pass === 1)) continue;
      const parts = answerSenses(lines[i]!);
      if (parts.length) return { line: i, lead: 0, senses: parts };
    }
  }
  return { line: -1, lead: 0, senses: [] };
}

/** The lines in the order a card shows them: the main line first, the others as they were. */
export function mainFirst(lines: TranslationLine[], main: MainSense): TranslationLine[] {
  if (main.line <= 0) return lines;
  return [lines[main.line]!, ...lines.filter((_, i) => i !== main.line)];
}

const TILE_CHARS = 16;

/**
 * The answer a tile shows: the line's senses from the lead on, as many as fit
 * a watch tile (16 characters); a first sense longer than that is cut at a
 * clause boundary, else at 15 characters with an ellipsis.
 */
export function answerOf(line: TranslationLine, lead = 0): { text: string; pos: string } | null {
  return answerOfSenses(answerSenses(line), line.wordType, lead);
}

/** answerOf over senses already cleaned. */
export function answerOfSenses(all: string[], wordType: string, lead = 0): { text: string; pos: string } | null {
  const parts = lead ? all.slice(lead) : all;
  if (!parts.length) return null;
  let text = shorten(parts[0]!);
  for (const p of parts.slice(1)) {
    if (text.length + 1 + p.length > TILE_CHARS) break;
    text += '，' + p;
  }
  return { text, pos: wordType ? posGroup(wordType) : '' };
}

const OPEN = '(（[【〔';
const CLOSE = ')）]】〕';

function shorten(sense: string): string {
  if (sense.length <= TILE_CHARS) return sense;
  // A bracketed qualifier goes first ("（就重大政治或社会问题进行的）全民公决").
  const bare = sense.replace(/[(（][^)）]*[)）]/g, '').trim();
  if (bare.length >= 2 && bare.length <= TILE_CHARS) return bare;
  // Then a clause boundary outside brackets: a pause or an "or" between alternatives.
  let depth = 0;
  let cut = -1;
  let open = -1;
  for (let i = 0; i < Math.min(sense.length, TILE_CHARS); i++) {
    const ch = sense[i]!;
    if (OPEN.includes(ch)) {
      if (depth++ === 0) open = i;
    } else if (CLOSE.includes(ch)) depth = Math.max(0, depth - 1);
    else if (depth === 0 && (ch === '、' || ch === '/' || ch === '或') && i >= 4) cut = i;
  }
  if (cut >= 4) return sense.slice(0, cut);
  // Else an ellipsis, never inside an open bracket.
  const end = depth > 0 && open >= 4 ? open : TILE_CHARS - 1;
  return sense.slice(0, end) + '…';
}
