// Login wording: the site-builder's sign-in and registration pages say "用户登录" where the rest of the
// site says "会员登录".

import { guarded } from '../lib/guarded.ts';
import { onReady } from '../lib/on-ready.ts';
import { rewriteText, textsBelow } from './page-texts.ts';

export const USER_LOGIN = '用户登录';
export const MEMBER_LOGIN = '会员登录';

/** True on a sign-in or registration page: "/" directly followed by "login" or "userreg", any case. */
export function isLoginPath(path: string): boolean {
  return /\/(?:login|userreg)/i.test(path);
}

/** The text with every "用户登录" made "会员登录". */
export function memberWording(text: string): string {
  return text.split(USER_LOGIN).join(MEMBER_LOGIN);
}

/** Rewrites the title and the body's texts once the document has been parsed, on login pages only. */
export function install(doc: Document = document): void {
  if (!isLoginPath(doc.location?.pathname ?? '')) return;
  onReady(
    guarded('login wording: ready', () => {
      const title = memberWording(doc.title);
      if (title !== doc.title) doc.title = title;
      if (doc.body) for (const text of textsBelow(doc.body)) rewriteText(text, memberWording);
    }),
  );
}
