/**
 * Pictures for concrete words, matched through WordNet. Each emoji is placed on
 * the WordNet sense its label names, of the kind its group draws (the animal
 * "seal", not the stamp). A noun whose main sense is a concrete thing takes the
 * emoji of that sense, or of a hypernym from a short list of kinds whose
 * picture is true of every member (spaniel → dog, oak → tree, sparrow → bird).
 * A wrong picture is worse than none: anything else gets none.
 */
import { emojiForWord, KEYWORDS, pictureIdOf } from '../domain/pictures/matcher.js';
import { chineseNames, emojiByLabel, everyEmoji, openMojiByLabel, type EmojiEntry } from '../domain/pictures/emoji_index.js';
import { LEX_FILE, type WordNet } from './wordnet.js';

const { animal, plant, food, artifact, body, object, substance } = LEX_FILE;

/** The WordNet kinds of thing an emoji group draws, the likelier first. */
const KINDS_OF_GROUP: Record<number, number[]> = {
  1: [body],
  3: [animal, plant, object, food],
  4: [food, plant, artifact, substance],
  5: [artifact, object, substance],
  6: [artifact],
  7: [artifact, substance],
};

/**
 * Kinds whose picture shows any of their members truly, with the characters a
 * Chinese name of a member carries (spaniel 西班牙猎犬, cypress 柏树).
 */
const CATEGORIES: Record<string, string> = {
  dog: '狗犬',
  bird: '鸟禽雀鹰鹭鹤鸥鸭鹅鸽鹦隼鸫莺燕',
  fish: '鱼',
  tree: '树木松柏杉枫橡杨柳桦榆桉',
  flower: '花',
  snake: '蛇',
  butterfly: '蝶',
  spider: '蛛',
  monkey: '猴猿',
  whale: '鲸',
  shark: '鲨',
  lizard: '蜥',
  mushroom: '菇菌蕈',
  beetle: '甲虫',
  parrot: '鹦鹉',
  owl: '枭鸮',
  duck: '鸭',
  eagle: '鹰雕',
  rose: '玫瑰蔷薇',
};
const CATEGORY_DEPTH = 5;
const PHENOMENON = 19;

/**
 * Words WordNet places among concrete things whose picture would mislead:
 * the emoji shows one thing and the word means another in use.
 */
const NOT_PICTURED = new Set([
  'alien',
  'outlet', // 出口; the drawing is a wall socket
  'seal',
  'mate',
  'pick',
  'die',
  'sake',
  'saw',
  'lime',
  'bug',
  'sign',
  'mark',
  'button',
  'ball',
  'face',
]);

// Characters that carry no meaning of their own in a name ("的", "子" of 桌子).
const FILLER = new Set([...'的子儿头物人品者之一小大等个类种用具件性式状形地得了和与及或']);

/** The content characters of the first two senses of a Chinese text. */
function meaningChars(text: string): Set<string> {
  const firstTwo = text
    .split(/[，,；;]/)
    .slice(0, 2)
    .join('');
  return new Set([...firstTwo.replace(/[(（][^)）]*[)）]/g, '')].filter((ch) => /\p{Script=Han}/u.test(ch) && !FILLER.has(ch)));
}

export class PictureMatcher {
  private readonly bySynset = new Map<number, EmojiEntry>();
  /** Category synsets with the characters of their members' names. */
  private readonly categories = new Map<number, string>();

  constructor(private readonly wordnet: WordNet) {
    for (const e of everyEmoji()) {
      const kinds = KINDS_OF_GROUP[e.group];
      if (kinds) this.place(e.label.toLowerCase(), e, kinds);
    }
    // Hand-picked keywords name the emoji of a word's main sense ("apple" → "red apple").
    for (const [word, label] of Object.entries(KEYWORDS)) {
      const e = emojiByLabel(label) ?? openMojiByLabel(label);
      const first = this.nounSenses(word.toLowerCase())[0];
      if (e && first !== undefined) this.put(first, e, true);
    }
    for (const [label, marks] of Object.entries(CATEGORIES)) {
      const first = this.nounSenses(label)[0];
      if (first !== undefined && this.bySynset.has(first)) this.categories.set(first, marks);
    }
  }

  private nounSenses(word: string): number[] {
    return this.wordnet
      .sensesOf(word)
      .filter((s) => s.pos === 'n')
      .map((s) => s.offset);
  }

  /**
   * Puts the emoji on the word's first sense of the likeliest kind its group
   * draws. Food and living things share their picture: a banana is the fruit
   * and the plant, a chicken the bird and the meat.
   */
  private place(word: string, e: EmojiEntry, kinds: number[], replace = false): void {
    let senses = this.nounSenses(word);
    // "grapes", "pancakes": WordNet lists the singular.
    if (!senses.length && word.endsWith('s')) senses = this.nounSenses(word.slice(0, -1));
    const living = e.group === 3 || e.group === 4;
    for (const kind of kinds) {
      const offset = senses.find((o) => this.wordnet.noun(o)?.lexFile === kind);
      if (offset === undefined) continue;
      this.put(offset, e, replace);
      if (!living) return;
      // Food and living things by their own name: the word's first sense too (salt the substance).
      const first = senses[0];
      if (first !== undefined && first !== offset && !this.bySynset.has(first) && kinds.includes(this.wordnet.noun(first)?.lexFile ?? -1))
        this.put(first, e, false);
      for (const other of [animal, plant, food]) {
        const o = senses.find((x) => this.wordnet.noun(x)?.lexFile === other);
        if (o !== undefined && o !== offset && !this.bySynset.has(o)) this.put(o, e, false);
      }
      return;
    }
  }

  private put(offset: number, e: EmojiEntry, replace: boolean): void {
    const kept = this.bySynset.get(offset);
    // Twemoji first where both draw it; a hand-picked keyword over a label.
    if (replace || !kept || (kept.source === 'openmoji' && e.source === 'twemoji')) this.bySynset.set(offset, e);
  }

  /**
   * The picture id of a word taught as `pos` (the part of speech of its main
   * line) with the quiz answer `answer`, or null. Names take their country's
   * flag; common words need a noun main sense, and the picture must agree with
   * the answer's first two senses: the emoji's Chinese name shares a character
   * with them, or for a kind (dog, tree) they carry one of its characters.
   */
  pictureFor(word: string, pos: string, answer = ''): string | null {
    const w = word.trim();
    if (!w || NOT_PICTURED.has(w)) return null;
    if (w !== w.toLowerCase()) {
      const flag = emojiForWord(w);
      return flag ? pictureIdOf(flag) : null;
    }
    if (pos !== 'n') return null;
    const first = this.wordnet.sensesOf(w).find((s) => s.pos === 'n');
    // A word WordNet has no noun for gets none.
    if (!first) return null;
    const synset = this.wordnet.concreteNoun(w);
    if (!synset) {
      // Weather and light (rain, snow, rainbow): only an emoji of that very name.
      if (this.wordnet.noun(first.offset)?.lexFile !== PHENOMENON) return null;
      const e = emojiForWord(w);
      if (!e) return null;
      const names = chineseNames(e);
      const shown = meaningChars(answer);
      return names && [...meaningChars(names)].some((ch) => shown.has(ch)) ? pictureIdOf(e) : null;
    }
    // The main sense, and the next senses of the same kind ("oak" the wood, then the tree).
    const same = this.nounSenses(w)
      .slice(0, 3)
      .map((o) => this.wordnet.noun(o))
      .filter((x): x is NonNullable<typeof x> => !!x && x.lexFile === synset.lexFile);
    const shown = meaningChars(answer);
    for (const sense of same) {
      const own = this.bySynset.get(sense.offset);
      if (own) {
        const names = chineseNames(own);
        if (names ? [...meaningChars(names)].some((ch) => shown.has(ch)) : own.label.toLowerCase() === w) return pictureIdOf(own);
        return null;
      }
      const kind = this.category(sense.hypernyms);
      if (kind) return [...kind.marks].some((ch) => shown.has(ch)) ? pictureIdOf(kind.emoji) : null;
    }
    return null;
  }

  /** The nearest listed kind above the given hypernyms. */
  private category(hypernyms: number[]): { emoji: EmojiEntry; marks: string } | undefined {
    let level = hypernyms;
    for (let depth = 0; depth < CATEGORY_DEPTH && level.length; depth++) {
      for (const h of level) {
        const marks = this.categories.get(h);
        if (marks) return { emoji: this.bySynset.get(h)!, marks };
      }
      level = level.flatMap((h) => this.wordnet.noun(h)?.hypernyms ?? []);
    }
    return undefined;
  }
}
