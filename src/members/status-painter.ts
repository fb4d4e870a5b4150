// The status painter: shows a signed-in member's name in the site menu, on the member button and in
// the status line. A signed-out answer, or a check that fails, leaves the page as it was delivered.
import { reportFault } from '../lib/report-fault.ts';
import { canCheckLogin, checkLogin } from './login-check.ts';

const LOGIN_PATH = '/login';
const LOGIN_PATHS = ['/login', '/login/'];
const LOGIN_TEXT = '会员登录';
const SIGNED_IN_COLOUR = '#2c4a2c';

/** Writes the member's name into the menu links, the member button and the status line. */
export function paintMember(doc: Document, name: string): void {
  const links = doc.querySelectorAll('a');
  for (let i = 0; i < links.length; i++) {
    const link = links[i]!;
    const href = link.getAttribute('href') ?? '';
    if ((link.textContent || '').replace(/\s+/g, '') !== LOGIN_TEXT || LOGIN_PATHS.indexOf(href) < 0)
      continue;
    link.textContent = `欢迎，${name}`;
    link.setAttribute('href', LOGIN_PATH);
    link.setAttribute('data-chengxi-auth', 'in');
  }
  const button = doc.getElementById('membersbtn');
  if (button) {
    button.setAttribute('href', LOGIN_PATH);
    button.setAttribute('title', `已登录：${name}`);
    button.setAttribute('aria-label', `已登录：${name}`);
  }
  const status = doc.getElementById('loginStatus');
  if (status) {
    // Text nodes only: a name is shown as it was typed, never read as markup.
    status.textContent = `已登录：${name}\u3000`;
    const out = doc.createElement('a');
    out.href = '/logout';
    out.textContent = '退出';
    status.appendChild(out);
    status.style.color = SIGNED_IN_COLOUR;
  }
}

/** Points the member button at the login page, then paints the name once the login check answers. */
export function install(doc: Document = document): void {
  doc.getElementById('membersbtn')?.setAttribute('href', LOGIN_PATH);
  if (!canCheckLogin()) return;
  checkLogin().then(
    (name) => {
      try {
        if (name !== null) paintMember(doc, name);
      } catch (error) {
        reportFault('status: paint', error);
      }
    },
    // A check that fails paints nothing; the page reads as a signed-out one.
    () => {},
  );
}
