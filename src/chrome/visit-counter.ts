// Visit counter: the footer shows the visits of the whole site, summed over all its published origins,
// where the counter service's own script shows those of the current address only. Ten passes ask every
// origin's count, each after the last has finished; a watch on the count element puts the sum back
// whenever the service's script writes its own count.

import { guarded } from '../lib/guarded.ts';
import type { GuardedScope } from '../lib/guarded-scope.ts';
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

export const VISITS_ID = 'qv-visits';
export const COUNT_ID = 'busuanzi_value_site_pv';
export const PASSES = 10;
const COUNT_ENDPOINT = 'api/v2/log';

/** One origin's part of the sum. */
export interface CountPart {
  origin: string;
  count: number;
}

/** The count request's address for one origin, on the service's base address (ending in "/"). */
export function countUrl(service: string, origin: string): string {
  return `${service}${COUNT_ENDPOINT}?url=${encodeURIComponent(origin)}`;
}

/** The whole number of visits in a count answer; anything but a non-negative number counts 0. */
export function countOf(answer: unknown): number {
  const data = (answer as { data?: { site_pv?: unknown } } | null)?.data;
  const count = data && typeof data === 'object' ? data.site_pv : undefined;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0;
}

/** The wait before the next pass, after `finished` passes have finished: 500 + 250 × finished ms. */
export function passDelay(finished: number): number {
  return 500 + 250 * finished;
}

/** The footer's tooltip: each origin with its count, then the total. */
export function countTooltip(parts: readonly CountPart[], sum: number): string {
  return `${parts.map((part) => `${part.origin} ${part.count}`).join(' · ')} · 合计 ${sum}`;
}

async function askCount(service: string, origin: string): Promise<number> {
  try {
    const answer = await fetch(countUrl(service, origin), { credentials: 'omit', cache: 'no-store' });
    if (!answer.ok) return 0;
    return countOf(await answer.json());
  } catch {
    // A refused, failed or unreadable answer counts 0; the other origins still add up.
    return 0;
  }
}

/** Runs the passes and holds the sum on the count element; quiet on pages without the counter. */
export function install(scope: GuardedScope, service: string, origins: readonly string[]): void {
  onReady(
    guarded('visits: ready', () => {
      const count = document.getElementById(COUNT_ID);
      if (!count || origins.length === 0) return;
      let sum = 0;
      let parts: CountPart[] = [];
      let finished = 0;
      const paint = (): void => {
        if (sum <= 0) return;
        const text = String(sum);
        if (count.textContent !== text) count.textContent = text;
        const tooltip = countTooltip(parts, sum);
        const visits = document.getElementById(VISITS_ID);
        if (visits && visits.getAttribute('title') !== tooltip) visits.setAttribute('title', tooltip);
      };
      const pass = (): void => {
        Promise.all(origins.map((origin) => askCount(service, origin)))
          .then((counts) => {
            const total = counts.reduce((a, b) => a + b, 0);
            if (total > 0) {
              sum = total;
              parts = origins.map((origin, i) => ({ origin, count: counts[i]! }));
              paint();
            }
          })
          .catch((error: unknown) => reportFault('visits: pass', error))
          .then(() => {
            finished++;
            if (finished < PASSES) scope.later(passDelay(finished), pass);
          });
      };
      pass();
      if (typeof MutationObserver !== 'function') return;
      // Painting changes the element too; it then holds the sum, so the watch finds nothing to do.
      const watch = new MutationObserver(guarded('visits: watch', paint));
      watch.observe(count, { childList: true, characterData: true, subtree: true });
      scope.onDispose(() => watch.disconnect());
    }),
  );
}

/**
 * Adds the counter service's own script, which counts this visit, unless the page already has it; once
 * the page has loaded, since a script added before would hold back the load event by its whole fetch.
 */
export function loadServiceScript(scope: GuardedScope, src: string): void {
  const add = (): void => {
    const scripts = document.scripts;
    for (let i = 0; i < scripts.length; i++) if (scripts[i]!.getAttribute('src') === src) return;
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    (document.head ?? document.documentElement).appendChild(script);
  };
  if (document.readyState === 'complete') add();
  else scope.listen(window, 'load', add, { once: true });
}
