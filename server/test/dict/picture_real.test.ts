import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '../../src/db/connection.js';
import { emojiByPictureId } from '../../src/domain/pictures/emoji_index.js';
import { closeDictionaryCopies, fullDictionaryConnection } from '../helpers_learn.js';

afterAll(closeDictionaryCopies);

describe('pictures of the imported books', () => {
  let conn: Connection;

  beforeAll(async () => {
    conn = await fullDictionaryConnection('sqlite');
  }, 180_000);

  const pictureOf = async (word: string): Promise<string | null> =>
    (await conn.db.selectFrom('words').select('picture_id').where('word', '=', word).where('book_mask', '>', 0).executeTakeFirstOrThrow())
      .picture_id;

  it('stores only pictures that can be drawn, from every source', async () => {
    const rows = await conn.db.selectFrom('words').select(['word', 'picture_id']).where('picture_id', 'is not', null).execute();
    expect(rows.filter((r) => !emojiByPictureId(r.picture_id!)).map((r) => `${r.word} ${r.picture_id}`)).toEqual([]);
    const sources = new Set(rows.map((r) => r.picture_id!.split('-')[0]));
    expect([...sources].sort()).toEqual([
      'clip',
      'drawn',
      'emoji',
      'gi',
      'health',
      'lab',
      'lucide',
      'mdi',
      'ms',
      'openmoji',
      'stamp',
      'tabler',
    ]);
  });

  it.each([
    ['anvil', 'gi-anvil'],
    ['kettle', 'stamp-kettle'], // the stamp of the thing before Material Design's icon
    ['lamp', 'mdi-lamp'],
    ['pony', 'emoji-1f40e'], // the horse above it
    ['apple', 'emoji-1f34e'],
    ['refrigerator', 'lucide-refrigerator'],
    ['soup', 'tabler-soup'],
    ['pond', 'lab-pond'],
    ['pork', 'emoji-1f969'], // the cut of meat above it
    ['lunch', 'emoji-1f37d'],
    ['sneaker', 'emoji-1f45f'],
    // Tux Paint stamps of the word's own thing.
    ['lighthouse', 'stamp-lighthouse'],
    ['pumpkin', 'stamp-pumpkin'],
    ['cheetah', 'stamp-cheetah'],
    // Reviewed Openclipart drawings of the word's own thing; a synonym of one gets none.
    ['gramophone', 'clip-gramophone'],
    ['lemonade', 'clip-lemonade'],
    ['transistor', 'clip-transistor'],
    ['condenser', null],
    // Our own drawings of what no set draws, by their word.
    ['ankle', 'drawn-ankle'],
    ['ceiling', 'drawn-ceiling'],
    // Icons of another sense than the one taught, or signs: none; our drawing of the taught sense where there is one.
    ['tank', 'drawn-tank'], // 坦克, not the 槽 of the icon sets
    ['chest', 'drawn-chest'], // not the treasure chest
    ['log', 'drawn-log'], // 圆木, not a diary
    ['male', null], // a sign is not a picture of a man
    ['crop', 'drawn-crop'], // not a screen's crop tool
    ['swallow', 'stamp-swallow'], // the maw icon of WordNet's first swallow (a mouthful) is not drawn; the stamp's 燕子 is taught
    // Plurals taught through their lemma take the lemma's picture; a person's none.
    ['doors', 'emoji-1f6aa'],
    ['hens', 'stamp-hen'],
    ['curtains', 'mdi-curtains'],
    ['kids', null],
    // A lower-case word's own senses, not a name's; a plural-only noun's singular; drawn under another name.
    ['tyre', 'stamp-tire'],
    ['plough', 'gi-plow'],
    ['chopsticks', 'emoji-1f962'],
    ['vessel', 'emoji-1f6a2'], // 船
    ['leopard', 'emoji-1f406'], // WordNet's first leopard is its fur
    ['clothing', 'gi-clothes'],
    ['rivers', null], // taught as a name, 里弗斯
  ])('%s → %s', async (word, id) => {
    expect(await pictureOf(word)).toBe(id);
  });
});
