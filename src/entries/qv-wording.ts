// The writings pages' wording and glyph fixes: login wording, "more" links, the assistant's footnote,
// training-place wording and the glyph repair. Each is independent: one that fails leaves the others.

import { install as installFootnote } from '../assistant/assistant-footnote.ts';
import { install as installGlyphs } from '../chrome/glyph-repair.ts';
import { install as installLoginWording } from '../chrome/login-wording.ts';
import { install as installMoreLinks } from '../chrome/more-links.ts';
import { install as installTrainingWording } from '../chrome/training-wording.ts';
import { guardedScope } from '../lib/guarded-scope.ts';
import { installOnce } from '../lib/install-once.ts';
import { reportFault } from '../lib/report-fault.ts';

const FOOTNOTE_FLAG = '__QVSR_AI_NOTE';
const GLYPHS_FLAG = '__qvTidyV1';

const steps: Array<[string, () => void]> = [
  ['login wording', () => installLoginWording()],
  ['more', () => installMoreLinks(guardedScope('more'))],
  [
    'footnote',
    () =>
      installOnce(FOOTNOTE_FLAG, () =>
        installFootnote(guardedScope('footnote'), () => window.LUM_SITE?.assistant?.vendor),
      ),
  ],
  ['training wording', () => installTrainingWording()],
  [
    'glyphs',
    () =>
      installOnce(GLYPHS_FLAG, () =>
        installGlyphs(guardedScope('glyphs'), () => window.LUM_SITE?.videoChannel),
      ),
  ],
];
for (const [name, step] of steps) {
  try {
    step();
  } catch (error) {
    reportFault(`${name}: install`, error);
  }
}
