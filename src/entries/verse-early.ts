import { install } from '../scripture/verse-early.ts';

try {
  install();
} catch {
  // Without the early start the verse page simply requests its pack itself.
}
