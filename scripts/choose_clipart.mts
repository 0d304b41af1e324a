// `npx tsx scripts/choose_clipart.mts <svg folder> [--sheets <dir>]`: Openclipart drawings (public domain) for
// book words whose main concrete sense has no picture yet.
// The folder is the package's drawings, unpacked:
//   apt-get download openclipart-svg && dpkg -x openclipart-svg_*.deb oc
//   npx tsx scripts/choose_clipart.mts oc/usr/share/openclipart/svg --sheets sheets
// With `--sheets`, imports the dictionary into a scratch file, lists the book words taught as a concrete noun
// without a picture, finds the drawings whose English title (whole or its last word), keywords or file name
// have that word's first WordNet noun sense as their own first, and draws them 40 to a PNG with the word and
// its taught answer under each, for a person to look at. Without it, copies the drawings of `REVIEWED`
// (chosen on those sheets), scaled to the banner's drawing box, into server/data/clipart/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumOrThrow } from './chromium_path.mjs';
import { Resvg } from '@resvg/resvg-js';
import { CLIPART_DIR, type ClipartRecord } from '../server/src/domain/pictures/clipart.js';
import { STAMP_BOX } from '../server/src/domain/pictures/stamps.js';
import { WordNet } from '../server/src/dict/wordnet.js';

const source = process.argv[2];
const args = process.argv.slice(3);
if (!source || !fs.statSync(source, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: npx tsx scripts/choose_clipart.mts <svg folder> [--sheets <dir>]\n(apt-get download openclipart-svg && dpkg -x …)');
  process.exit(2);
}

/**
 * Drawings looked at on the candidate sheets and kept as a clear picture of the word's taught sense at banner
 * size: word → [file under the folder, the Chinese name checked against the taught answer].
 */
const REVIEWED: Record<string, [string, string]> = {
  bookcase: ['computer/icons/flat-theme/applications/bookcase.svg', '书柜'],
  capacitor: ['electronics/capacitors_1.svg', '电容器'],
  card: ['recreation/games/cards/bordered/bordered_c_2.svg', '纸牌'], // 纸牌 is among the taught senses
  chateau: ['buildings/ch_teau-fort_01.svg', '城堡'],
  frond: ['plants/trees/fern_mo_01.svg', '叶'],
  lens: ['office/lens_lente_francesco_ro_r.svg', '透镜'],
  gramophone: ['computer/icons/etiquette-theme/stock/gramophone.svg', '留声机'],
  lemonade: ['food/beverages/lemonade.svg', '柠檬水'],
  modem: ['computer/hardware/modem.svg', '调制解调器'],
  paperback: ['education/books/paperback_book_black_gal_.svg', '平装本'],
  prune: ['food/fruit/prune.svg', '洋李'],
  pudding: ['food/desserts/pudim_valessio_soares_de_.svg', '布丁'],
  tape: ['recreation/games/cards/audio_cassette_mo_01.svg', '录音带'],
  transistor: ['electronics/transistor.svg', '晶体管'],
  trolley: ['transportation/tramway_lumen_design_stu_01.svg', '电车'],
  walrus: ['animals/seal_sek_.svg', '海象'], // titled seal, drawn with a walrus's tusks
};

/**
 * Words whose candidates were all refused on the sheets (a kind drawn as one member, another sense, a scene,
 * a sign, or too faint at banner size: the pale tumbler for glass): left out of later sheets.
 */
const REFUSED = new Set(
  (
    'adamant aggregate airline alloy annex apparatus appliance architecture ash ass auger baboon backdrop ball bar ' +
    'barge berry block brace brow bug burrow button buzzer cache carapace carbon cell chaff chemical chip chips ' +
    'classic cleaner clip clothing cob cocoa colour condenser copper cord corpuscle cosmos cover crop cubicle dairy ' +
    'declivity denture depot dessert diagram diet dirt dive dungeon duplicate dwelling effigy eggshell emblem ' +
    'entanglement entrance equipment evergreen exit extract face fender filter fleck forage forehead fountain fungi ' +
    'fungus furniture fuzz gadget gage gallows gaol gene glass goad gridiron ground gum gym hair hall hallway ' +
    'hardware harmonica harvest hedge heel helium hub husk hydrogen incline infusion insecticide instrument ' +
    'interface iodine iron jail kernel kitchen lake landing lane laser layer leash ledge lighter lime livestock ' +
    'load locker log lounge mackintosh mammal mammalian mankind marsh maul mesa metal miniskirt mire monochrome ' +
    'morass mote neon nursery offstage ooze opening orifice ornamental outlet oxygen pad painting palace panel ' +
    'paraphernalia particle paste pavement pedestal pet petal petroleum piece pique plasma plastic plough plush ' +
    'potassium protein pulley quagmire quartz quay queen quilt radium rail rampart ranch reactor receiver recorder ' +
    'reptile room round rung sand scrap scuba seal segment shortcut shuck shuttle sieve silicon sketch sky slate ' +
    'sledgehammer slime slope slug socket sodium solid spangle squash stalk staple stereo stern storehouse strait ' +
    'structure studio stylus sulfur sulphur suspender system tank tar terminal tether tile toad toothpaste track ' +
    'transport transportation universe uranium vessel violet visage weapon workplace works workshop zoo'
  ).split(' '),
);

/** Folders of signs, logos, flags, maps, buttons and people doing things: no picture of a thing's word. */
/** Candidates drawn per word: the first found, folder by folder. */
const PER_WORD = 8;

const SKIPPED = /^(?:logos|signs_and_symbols|buttons|geography|shapes|special|people)\//;

/** The drawing's render, scaled to fit the banner's drawing box, as PNG bytes. */
function scaled(svg: Buffer, box = STAMP_BOX): { png: Buffer; width: number; height: number } {
  const probe = new Resvg(svg, { font: { loadSystemFonts: false } });
  const zoom = box / Math.max(probe.width, probe.height);
  const img = new Resvg(svg, { fitTo: { mode: 'zoom', value: zoom }, font: { loadSystemFonts: false } }).render();
  return { png: Buffer.from(img.asPng()), width: img.width, height: img.height };
}

if (args.includes('--sheets')) await sheets(args[args.indexOf('--sheets') + 1] ?? 'clipart-sheets');
else copyReviewed();

function copyReviewed(): void {
  fs.mkdirSync(CLIPART_DIR, { recursive: true });
  const records: ClipartRecord[] = [];
  for (const [word, [rel, zh]] of Object.entries(REVIEWED).sort(([a], [b]) => a.localeCompare(b))) {
    const { png, width, height } = scaled(fs.readFileSync(path.join(source, rel)));
    const file = `${word.replace(/ /g, '-')}.png`;
    fs.writeFileSync(path.join(CLIPART_DIR, file), png);
    records.push({ word, zh, file, width, height, from: rel });
  }
  // The package's licence statement goes beside them (dpkg -x puts it two folders up, under doc/).
  const copyright = path.join(source, '../../doc/openclipart-svg/copyright');
  if (fs.existsSync(copyright)) fs.copyFileSync(copyright, path.join(CLIPART_DIR, 'copyright'));
  // Only the chosen drawings stay: one dropped from the table loses its file.
  const keep = new Set(records.map((r) => r.file));
  for (const f of fs.readdirSync(CLIPART_DIR)) if (f.endsWith('.png') && !keep.has(f)) fs.rmSync(path.join(CLIPART_DIR, f));
  fs.writeFileSync(path.join(CLIPART_DIR, 'clipart.json'), `${JSON.stringify(records, null, 1)}\n`);
  console.log(`${records.length} drawings copied to ${path.relative(process.cwd(), CLIPART_DIR)}.`);
}

/** A drawing's names: its English title, keywords and file name, as the package's metadata gives them. */
function namesOf(rel: string, svg: string): string[] {
  const work = /<cc:Work\b[\s\S]*?<\/cc:Work>/.exec(svg)?.[0] ?? '';
  const title = /<dc:title>([^<]*)<\/dc:title>/.exec(work)?.[1] ?? '';
  const subject = /<dc:subject>([\s\S]*?)<\/dc:subject>/.exec(work)?.[1] ?? '';
  const keywords = [...subject.matchAll(/<rdf:li>([^<]*)<\/rdf:li>/g)].map((m) => m[1]);
  const base = path
    .basename(rel, '.svg')
    .replace(/_?\d+$/, '')
    .replace(/[_-]+/g, ' ');
  const clean = (s: string): string =>
    s
      .toLowerCase()
      .replace(/\([^)]*\)/g, '')
      .replace(/[^a-z ]+/g, ' ')
      .replace(/^\s*(?:an?|the)\s+/, '')
      .replace(/\s+/g, ' ')
      .trim();
  const list = [title, base, ...keywords].map(clean).filter((s) => s.length > 2);
  // The head noun of a title or file name ("red apple", "old brass key"), and each word of a short one.
  for (const s of [clean(title), clean(base)]) {
    const words = s.split(' ');
    if (words.length > 1) list.push(words.at(-1)!);
    if (words.length <= 3) list.push(...words.filter((w) => w.length > 3));
  }
  return [...new Set(list)];
}

function* svgFiles(dir: string, rel = ''): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const r = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) yield* svgFiles(path.join(dir, entry.name), r);
    else if (entry.name.endsWith('.svg')) yield r;
  }
}

async function sheets(outDir: string): Promise<void> {
  const { openSqlite } = await import('../server/src/db/connection.js');
  const { migrateToLatest } = await import('../server/src/db/migrate.js');
  const { importDictionary } = await import('../server/src/dict/import.js');
  const { chromium } = await import('playwright-core');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verbarin-clipart-'));
  const conn = openSqlite(path.join(dir, 'words.sqlite'));
  await migrateToLatest(conn);
  await importDictionary(conn);
  const rows = await conn.db
    .selectFrom('words')
    .select(['word', 'quiz_text', 'quiz_pos', 'picture_id'])
    .where('book_mask', '>', 0)
    .where('quiz_pos', '=', 'n')
    .execute();
  await conn.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const wordnet = new WordNet();
  const nounOf = (w: string): number | undefined => wordnet.sensesOf(w).find((s) => s.pos === 'n')?.offset;
  // "scissors" is listed; "lemons" and "boxes" by their singular.
  const firstNoun = (w: string): number | undefined =>
    nounOf(w) ?? (w.endsWith('s') ? (nounOf(w.slice(0, -1)) ?? (w.endsWith('es') ? nounOf(w.slice(0, -2)) : undefined)) : undefined);
  // The missing words by their main sense's synset.
  const missing = new Map<number, { word: string; answer: string }[]>();
  // The same words by each name their main sense goes by ("boot" for a car's trunk), whatever that name's own first sense.
  const bySynonym = new Map<string, { word: string; answer: string }[]>();
  for (const r of rows) {
    if (r.picture_id || !r.quiz_text || r.word !== r.word.toLowerCase() || REFUSED.has(r.word) || Object.hasOwn(REVIEWED, r.word)) continue;
    const synset = wordnet.concreteNoun(r.word);
    if (!synset) continue;
    for (const name of synset.words.map((w) => w.toLowerCase()).filter((w) => w !== r.word))
      bySynonym.set(name, [...(bySynonym.get(name) ?? []), { word: r.word, answer: r.quiz_text }]);
    const list = missing.get(synset.offset) ?? [];
    list.push({ word: r.word, answer: r.quiz_text });
    missing.set(synset.offset, list);
  }
  console.log(`${[...missing.values()].flat().length} book words taught as a concrete noun have no picture.`);

  const ancestors = (offset: number): number[] => {
    const out: number[] = [];
    let level = wordnet.noun(offset)?.hypernyms ?? [];
    for (let depth = 0; depth < 12 && level.length; depth++) {
      out.push(...level);
      level = level.flatMap((h) => wordnet.noun(h)?.hypernyms ?? []);
    }
    return out;
  };
  const found: { word: string; answer: string; rel: string; name: string }[] = [];
  for (const rel of svgFiles(source)) {
    if (SKIPPED.test(rel)) continue;
    const svg = fs.readFileSync(path.join(source, rel), 'utf8');
    const seen = new Set<string>();
    const named = namesOf(rel, svg).map((name) => ({ name, offset: firstNoun(name) }));
    // A keyword that is a kind of another name ("mammal" beside "dog") names the kind, not the drawing.
    const above = new Set(named.flatMap((n) => (n.offset === undefined ? [] : ancestors(n.offset))));
    for (const { name, offset } of named) {
      if (offset === undefined || above.has(offset)) continue;
      for (const m of [...(missing.get(offset) ?? []), ...(bySynonym.get(name) ?? [])]) {
        if (found.filter((f) => f.word === m.word).length >= PER_WORD) continue;
        if (seen.has(m.word)) continue;
        seen.add(m.word);
        found.push({ ...m, rel, name });
      }
    }
  }
  found.sort((a, b) => a.word.localeCompare(b.word) || a.rel.localeCompare(b.rel));
  console.log(`${found.length} candidate drawings for ${new Set(found.map((f) => f.word)).size} words.`);

  fs.mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumOrThrow() });
  const lines: string[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    for (let s = 0; s * 40 < found.length; s++) {
      const cells = found.slice(s * 40, s * 40 + 40).map((f, i) => {
        const n = s * 40 + i;
        lines.push(`${n}\t${f.word}\t${f.answer}\t${f.rel}\t${f.name}`);
        let img: string;
        try {
          img = `<img src="data:image/png;base64,${scaled(fs.readFileSync(path.join(source, f.rel)), 160).png.toString('base64')}">`;
        } catch {
          img = '<div class="bad">✗</div>';
        }
        return `<figure>${img}<figcaption><i>${n}</i> <b>${f.word}</b><br>${f.answer.slice(0, 14)}</figcaption></figure>`;
      });
      const html =
        `<!doctype html><meta charset="utf-8"><style>body{margin:8px;font:13px sans-serif;display:grid;grid-template-columns:repeat(8,1fr);gap:6px;width:1180px}` +
        `figure{margin:0;text-align:center;border:1px solid #ddd;border-radius:6px;padding:4px}img,.bad{width:104px;height:104px;object-fit:contain}figcaption{height:2.6em;overflow:hidden}</style>${cells.join('')}`;
      await page.setContent(html);
      await page.screenshot({ path: path.join(outDir, `sheet-${String(s).padStart(2, '0')}.png`), fullPage: true });
    }
  } finally {
    await browser.close();
  }
  fs.writeFileSync(path.join(outDir, 'candidates.tsv'), `${lines.join('\n')}\n`);
  console.log(`Sheets and candidates.tsv written to ${outDir}.`);
}
