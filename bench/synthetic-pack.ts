// A made-up reading pack in the release book pack format, of a chosen size, for the verse page
// benchmark. The text is invented from a fixed vocabulary with a seeded generator, so every run
// measures the same bytes; it repeats the way real packs do (headings, boilerplate, sources that
// several verses cite), so that compression behaves as it does on real packs.
import { statSync, writeFileSync } from 'node:fs';
import { BOOKS } from '../src/scripture/books.ts';
import { type BookRecord, findBook } from '../src/scripture/catalogue.ts';
import { seededRandom } from '../tools/seeded-random.ts';

const CHARACTERS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研';
const LATIN = [
  'ra',
  'lo',
  'mi',
  'ten',
  'sa',
  'vor',
  'que',
  'lin',
  'da',
  'mus',
  'pe',
  'tor',
  'an',
  'is',
  'el',
  'ur',
];

interface Writer {
  sentence: (words: number) => string;
  english: (words: number) => string;
  pick: <T>(items: readonly T[]) => T;
}

function writer(seed: number): Writer {
  const random = seededRandom(seed);
  const vocabulary: string[] = [];
  for (let i = 0; i < 4000; i++) {
    const length = 1 + Math.floor(random() * 3);
    let word = '';
    for (let j = 0; j < length; j++) word += CHARACTERS[Math.floor(random() * CHARACTERS.length)];
    vocabulary.push(word);
  }
  // Word frequencies fall off as in natural text: a few words carry most of it.
  const zipf = () =>
    vocabulary[Math.min(vocabulary.length - 1, Math.floor(vocabulary.length * random() ** 1.4))]!;
  return {
    sentence(words) {
      let out = '';
      for (let i = 0; i < words; i++) out += zipf() + (i % 7 === 6 ? '，' : '');
      return `${out}。`;
    },
    english(words) {
      const parts: string[] = [];
      for (let i = 0; i < words; i++) {
        const syllables = 1 + Math.floor(random() * 3);
        let word = '';
        for (let j = 0; j < syllables; j++) word += LATIN[Math.floor(random() * LATIN.length)];
        parts.push(word);
      }
      return `${parts.join(' ')}.`;
    },
    pick: (items) => items[Math.floor(random() * items.length)]!,
  };
}

function sourceItem(w: Writer, id: string): string {
  return (
    `<div class="acts-source-item" data-source-id="${id}"><h3><a href="/kelande/article${id.length * 37}.html#${id.toLowerCase()}">示例著作 ${id}</a></h3>` +
    `<p class="muted acts-quote-label">中文据示例译本整理。</p><blockquote class="acts-cn-quote">${w.sentence(16)}</blockquote>` +
    `<details class="acts-original"><summary>查看英文原文</summary><blockquote lang="en">${w.english(30)}</blockquote>` +
    `<p class="muted">${w.sentence(10)}</p><p><a href="https://example.org/source/${id}">打开英文来源</a></p></details></div>`
  );
}

export interface SyntheticPackOptions {
  book: string;
  /** Size of the JSON text to reach, in bytes (UTF-8); the result lands within a few kilobytes. */
  targetBytes: number;
  seed?: number;
}

/**
 * The JSON text of a made-up whole-book pack covering every verse of the book.
 * @example syntheticPack({ book: 'gen', targetBytes: 6_000_000 }).length // about 2.4 million characters
 */
export function syntheticPack(options: SyntheticPackOptions): string {
  const record = findBook(BOOKS, options.book);
  if (!record) throw new Error(`synthetic pack: no book "${options.book}" in the catalogue`);
  // The size grows linearly with the paragraphs per entry: two probes find the count that fits.
  const size = (paragraphs: number) => Buffer.byteLength(packText(record, paragraphs, options.seed));
  const base = size(0);
  const step = (size(4) - base) / 4;
  const paragraphs = Math.max(0, Math.round((options.targetBytes - base) / step));
  return packText(record, paragraphs, options.seed);
}

function packText(record: BookRecord, paragraphs: number, seed = 20261124): string {
  const w = writer(seed);
  const { id, zh } = record;
  const entries: Record<string, unknown> = {};
  record.verseCounts.forEach((count, index) => {
    const chapter = index + 1;
    const sources = Array.from({ length: 12 }, (_, i) => sourceItem(w, `SW${chapter}-${i + 1}`));
    const guide = `<details class="card acts-guide"><summary>本章导读与阅读说明</summary><h2>全章导读</h2><p>${w.sentence(40)}</p></details>`;
    for (let verse = 1; verse <= count; verse++) {
      const body: string[] = [];
      for (let i = 0; i < paragraphs; i++) body.push(`<p>${w.sentence(38 + (i % 3) * 6)}</p>`);
      const third = Math.ceil(body.length / 3);
      const cited = [w.pick(sources)];
      entries[`${chapter}/${verse}`] = {
        title: `${zh} ${chapter}:${verse} · dova`,
        h1: `${zh} ${chapter}:${verse}`,
        headerTag:
          `<a href="index.html">dova</a> · <a href="index.html?book=${id}&amp;tab=chapter">${zh}</a>` +
          ` · <a href="index.html?book=${id}&amp;tab=verse&amp;c=${chapter}">第${chapter}章</a>`,
        mainHtml:
          `<p class="crumb"><a href="index.html">首页</a> › <a href="index.html?book=${id}&amp;tab=chapter">${zh}</a>` +
          ` › <a href="index.html?book=${id}&amp;tab=verse&amp;c=${chapter}">第${chapter}章</a> › ${verse}节</p>` +
          (verse === 1 ? guide.replace('<details class', '<details open class') : guide) +
          `<div class="card step"><h2><span class="n">1</span>经文</h2><p class="verse-hero">${w.sentence(20)}</p></div>` +
          `<div class="card step"><h2><span class="n">2</span>字义</h2>${body.slice(0, third).join('')}</div>` +
          `<div class="card step"><h2><span class="n">3</span>内义</h2>${body.slice(third, 2 * third).join('')}</div>` +
          `<div class="card step"><h2><span class="n">4</span>延伸</h2><p><strong>${w.sentence(8)}</strong></p>${body.slice(2 * third).join('')}</div>` +
          `<div class="card step"><h2><span class="n">5</span>今日一句</h2><p class="quote-line">${w.sentence(12)}</p></div>` +
          `<details class="acts-source"><summary>出处与说明</summary><p class="muted">${w.sentence(12)}</p>${cited.join('')}</details>`,
        footer: `dova · ${zh} ${chapter}:${verse}`,
      };
    }
  });
  return JSON.stringify({ book: id, zh, release: 'synthetic', verses: entries });
}

// `npx tsx bench/synthetic-pack.ts OUT.json [BYTES] [BOOK]` writes one for use outside the benchmark.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, '/'))) {
  const [out, bytes = '6000000', book = 'gen'] = process.argv.slice(2);
  if (!out) {
    console.error('usage: tsx bench/synthetic-pack.ts OUT.json [BYTES] [BOOK]');
    process.exit(2);
  }
  writeFileSync(out, syntheticPack({ book, targetBytes: Number(bytes) }));
  console.log(`${out}: ${statSync(out).size} bytes`);
}
