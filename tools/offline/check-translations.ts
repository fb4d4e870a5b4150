// Checks the manifest's translation entries against their packs: members and their order, the fixed
// values of the kind, the address, byte count and digest of the gzip file, the plain offline copy, and
// what the pack inside says of itself (format, work, title, chapters).
import { gunzipSync } from 'node:zlib';
import { MANIFEST_FILE, offlinePackFile, treePath } from '../paths.ts';
import { sameOrder } from '../verify/same-order.ts';
import type { TreeFiles } from '../verify/tree-files.ts';
import { sha256 } from './hash.ts';
import {
  TRANSLATION_FORMAT,
  TRANSLATION_MEMBERS,
  TRANSLATION_TITLE_PREFIX,
  TRANSLATION_VERSION,
  type TranslationPack,
  translationCopyName,
  translationSitePath,
} from './translation-packs.ts';

/**
 * The captured slug goes into file paths and addresses, so digits, capitals, hyphens and slashes
 * are refused: translation-abc gives abc.
 */
const ID = /^translation-([a-z]+)$/;

/**
 * Checks every translation entry; returns the packs that could be read, in entry order, for the
 * checks that tie them to the works search index.
 */
export function checkTranslationEntries(
  files: TreeFiles,
  baseUrl: string,
  entries: readonly Record<string, unknown>[],
): TranslationPack[] {
  const faults = files.faults;
  const packs: TranslationPack[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const id = String(entry.id);
    const fail = (reason: string) => faults.add(MANIFEST_FILE, `${id}: ${reason}`);
    // Nothing further is read from an entry of the wrong shape, and its id is not remembered as
    // seen.
    if (entry.section !== 'translation' || !sameOrder(entry, TRANSLATION_MEMBERS)) {
      fail(`not a translation entry with members ${TRANSLATION_MEMBERS.join(', ')}`);
      continue;
    }
    const slug = ID.exec(id)?.[1];
    if (!slug) {
      fail('id is not "translation-" and the work slug (lower-case ASCII letters)');
      continue;
    }
    // A repeated id is reported but still checked in full, so its pack can appear twice in the
    // result.
    if (seen.has(id)) fail('given twice');
    seen.add(id);
    if (entry.work !== slug) fail(`work is not ${slug}`);
    if (entry.titlePrefix !== TRANSLATION_TITLE_PREFIX)
      fail(`titlePrefix is not ${TRANSLATION_TITLE_PREFIX}`);
    if (entry.version !== TRANSLATION_VERSION) fail(`version is not ${TRANSLATION_VERSION}`);
    if (entry.format !== TRANSLATION_FORMAT) fail(`format is not ${TRANSLATION_FORMAT}`);
    if (entry.encoding !== 'gzip') fail('encoding is not gzip');
    if (entry.script !== 'zh-Hans') fail('script is not zh-Hans');
    // The path is derived from the slug, not from entry.url, so a wrong url is reported while the
    // file itself still gets checked.
    const sitePath = translationSitePath(slug);
    if (entry.url !== `${baseUrl}${sitePath}`) fail(`url is not ${baseUrl}${sitePath}`);
    const path = treePath(sitePath);
    const gzip = files.bytes(path);
    if (!gzip) {
      fail(`no file at ${path}`);
      continue;
    }
    // Size and digest are those of the compressed file as served; the offline copy further down is
    // compared with the unpacked bytes instead.
    if (entry.bytes !== gzip.length) fail(`bytes ${entry.bytes} but ${path} has ${gzip.length}`);
    if (entry.sha256 !== sha256(gzip)) fail(`sha256 does not match ${path}`);
    let plain: Buffer;
    try {
      // gunzipSync throws on data that is not gzip or is cut short. Catching it here turns that
      // into a fault on the file and lets the remaining entries be checked.
      plain = gunzipSync(gzip);
    } catch (error) {
      faults.add(path, `does not unpack as gzip: ${(error as Error).message}`);
      continue;
    }
    const copyPath = offlinePackFile(id, translationCopyName(slug));
    const copy = files.bytes(copyPath);
    if (!copy) fail(`no offline copy at ${copyPath}`);
    else if (!copy.equals(plain)) faults.add(copyPath, `differs from the unpacked ${path}`);
    // The unpacked bytes are handed over because the file at this path holds gzip data, not JSON
    // text.
    const pack = files.json(path, plain) as TranslationPack | undefined;
    if (!pack || typeof pack !== 'object' || !Array.isArray(pack.chapters)) {
      // An empty result adds no fault here, but a value without a chapters array does. Either way
      // the pack is left out, so callers can rely on chapters being an array.
      if (pack) faults.add(path, 'is not a pack with chapters');
      continue;
    }
    // Faults in what the pack says of itself are filed under the pack's path; where the entry
    // disagrees with the pack, the fault goes to the manifest.
    if (pack.format !== TRANSLATION_FORMAT) faults.add(path, `format is not ${TRANSLATION_FORMAT}`);
    if (pack.work !== slug) faults.add(path, `work is not ${slug}`);
    if (entry.title !== pack.title) fail(`title is not the pack's title ${String(pack.title)}`);
    if (entry.chapterCount !== pack.chapters.length)
      fail(`chapterCount ${entry.chapterCount} but the pack has ${pack.chapters.length} chapters`);
    // Being in the result means the pack could be read, not that it had no faults.
    packs.push(pack);
  }
  return packs;
}
