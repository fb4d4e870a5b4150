// The member pages in the site's chrome, as Chromium shows them: the wording the rest of the site uses,
// the menu's and the footer's "会员登录" links, and an icon, so that nothing a page asks for is missing.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openContext, origin, useBrowser } from './harness.ts';

const browser = useBrowser();

/** Console errors and answers of 400 or more, from the page's first request on. */
function recordTrouble(page: Page): string[] {
  const trouble: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') trouble.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) trouble.push(`${response.status()} ${response.url()}`);
  });
  page.on('requestfailed', (request) => trouble.push(`failed ${request.url()}`));
  return trouble;
}

const chrome = (page: Page) =>
  page.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent,
    menu: document.querySelector('#menu a[href="/login"]')?.textContent,
    footer: document.querySelector('#footer a[href="/login"]')?.textContent,
    icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
  }));

describe('the member pages', () => {
  test.each([
    ['/login', '会员登录'],
    ['/login?next=/kelande/aritcle401.html', '会员登录'],
    ['/register', '会员注册'],
    ['/logout', '退出登录'],
  ])('%s reads "%s" in the site chrome, and nothing it asks for is missing', async (path, heading) => {
    const { page } = await openContext(browser(), { phone: false });
    const trouble = recordTrouble(page);
    // Chromium asks for the page's icon once the page has loaded (/favicon.ico when the page names
    // none, which it reports on the console when missing): either settles the wait. The header's logo
    // is the same file, asked for as an image.
    const icon = new Promise<string>((resolve) => {
      page.on('response', (response) => {
        if (response.request().resourceType() === 'other' && /\/favicon\./.test(response.url())) {
          resolve(`${response.status()} ${new URL(response.url()).pathname}`);
        }
      });
      page.on('console', (message) => {
        if (message.type() === 'error') resolve(`console: ${message.text()}`);
      });
    });
    await page.goto(origin() + path);
    expect(await icon).toBe('200 /favicon.svg');
    await expect
      .poll(() => chrome(page))
      .toEqual({
        title: `${heading} - 澄溪读书`,
        heading,
        menu: '会员登录',
        footer: '会员登录',
        icon: `${origin()}/favicon.svg`,
      });
    expect(trouble).toEqual([]);
  });
});
