// Members: registration, sign-in and sign-out pages, and the login check the pages' scripts ask.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import { deleteCookie } from 'hono/cookie';
import { sendError } from '../answers.ts';
import { captchaTicket, checkCaptcha } from './captcha.ts';
import { BUSY_RETRY_S, registrationWait, returnRegistration, takeRegistration } from './flood-limits.ts';
import {
  CAPTCHA_FIELD,
  memberPage,
  onwardLinks,
  type RegistrationDraft,
  registrationForm,
  signInForm,
  signOutForm,
} from './member-pages.ts';
import { decoyHash } from './passwords.ts';
import { clientAddress, isForeignOrigin, type SiteContext } from './request-facts.ts';
import { safeNext } from './safe-next.ts';
import { withCaptcha } from './sign-in-captcha.ts';
import { signInSucceeded, startSignIn } from './sign-in-limits.ts';
import { type SiteDeps, textField } from './site-deps.ts';
import {
  cookieToken,
  FORM_TOKEN_FIELD,
  formToken,
  isFormTokenValid,
  newToken,
  SESSION_COOKIE,
  setSiteCookie,
  tokenHash,
  VISITOR_COOKIE,
  visitorId,
} from './visitor.ts';

/** The login check's answer for a reader who is not signed in. */
export const SIGNED_OUT = '[nologin]';
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;
const NAME_LENGTH = { min: 2, max: 20 };
const CITY_MAX = 30;
const CONTACT_MAX = 60;
const PASSWORD_LENGTH = { min: 8, max: 128 };
/** Control, format and line-breaking characters, which a name or field shown on a page must not hold. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export const MESSAGES = {
  staleForm: '页面已过期，请刷新页面后重试。',
  captchaMissing: '请输入验证码。',
  captchaWrong: '验证码错误或已过期，请看新图重新输入。',
  nameLength: `昵称需为 ${NAME_LENGTH.min} 到 ${NAME_LENGTH.max} 个字。`,
  nameCharacters: '昵称不能含有看不见的控制字符。',
  nameReserved: '这个昵称不能使用，请换一个。',
  nameTaken: '这个昵称已有人使用，请换一个。',
  city: `请填写所在城市（${CITY_MAX} 字以内）。`,
  contact: `请填写联络方式（${CONTACT_MAX} 字以内）。`,
  password: `密码需为 ${PASSWORD_LENGTH.min} 到 ${PASSWORD_LENGTH.max} 位。`,
  registered: '注册成功，已为你登录。',
  registrationBusy: '注册的人太多，请稍后再试。',
  signInMissing: '请输入昵称和密码。',
  signInWrong: '用户名或密码错误。',
  signInCaptcha: '填写下方验证码即可立即登录。',
  signedOut: '已退出登录。',
  notSignedIn: '你还没有登录。',
} as const;

type App = Hono<{ Bindings: HttpBindings }>;
type Status = 200 | 400 | 403 | 429 | 503;

/** A field as a reader typed it, in one Unicode form and without surrounding white space. */
const tidy = (value: string) => value.normalize('NFC').trim();
const length = (value: string) => [...value].length;

/** Why a registration is refused, or null when its fields are acceptable. */
export function registrationProblem(draft: RegistrationDraft, password: string): string | null {
  const nameLength = length(draft.name);
  if (nameLength < NAME_LENGTH.min || nameLength > NAME_LENGTH.max) return MESSAGES.nameLength;
  if (HIDDEN_CHARACTERS.test(draft.name)) return MESSAGES.nameCharacters;
  // The login check answers this text for readers who are signed out.
  if (draft.name.toLowerCase() === SIGNED_OUT) return MESSAGES.nameReserved;
  const cityLength = length(draft.city);
  if (cityLength < 1 || cityLength > CITY_MAX || HIDDEN_CHARACTERS.test(draft.city)) return MESSAGES.city;
  const contactLength = length(draft.contact);
  if (contactLength < 1 || contactLength > CONTACT_MAX || HIDDEN_CHARACTERS.test(draft.contact))
    return MESSAGES.contact;
  const passwordLength = length(password);
  if (passwordLength < PASSWORD_LENGTH.min || passwordLength > PASSWORD_LENGTH.max) return MESSAGES.password;
  return null;
}

/** "30 秒" or "2 分钟": a wait as a reader reads it. */
function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 90 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

/** The signed-in member of the request, if its session is known and unexpired. */
export async function currentMember(
  req: IncomingMessage,
  deps: SiteDeps,
): Promise<{ id: number; name: string } | undefined> {
  const token = cookieToken(req, SESSION_COOKIE);
  return token === undefined ? undefined : deps.store.sessionMember(tokenHash(token), deps.now());
}

async function startSession(c: SiteContext, deps: SiteDeps, memberId: number): Promise<void> {
  const token = newToken();
  const now = deps.now();
  await deps.store.addSession(tokenHash(token), memberId, now, now + SESSION_MS);
  setSiteCookie(c, deps.proxies, SESSION_COOKIE, token, SESSION_MS / 1000);
}

async function endSession(c: SiteContext, deps: SiteDeps): Promise<void> {
  const token = cookieToken(c.env.incoming, SESSION_COOKIE);
  if (token !== undefined) await deps.store.dropSession(tokenHash(token));
  deleteCookie(c, SESSION_COOKIE, { path: '/' });
}

/** Answers a member page; never cached, as it carries the visitor's form token. */
function page(
  c: SiteContext,
  status: Status,
  title: string,
  member: string | undefined,
  body: string,
  message?: { text: string; isError: boolean },
): Response {
  c.header('Cache-Control', 'no-store');
  return c.html(memberPage({ title, member, message, body }), status);
}

/**
 * Whether a POST may go on: from this site's pages (no foreign Origin) with the visitor's form token.
 * Forms posted without either are answered by the caller with a fresh form.
 */
function isTrustedPost(c: SiteContext, deps: SiteDeps, body: Record<string, unknown>): boolean {
  if (isForeignOrigin(c.env.incoming, deps.proxies)) return false;
  return isFormTokenValid(
    deps.formSecret,
    cookieToken(c.env.incoming, VISITOR_COOKIE),
    body[FORM_TOKEN_FIELD],
  );
}

const EMPTY_DRAFT: RegistrationDraft = { name: '', city: '', contact: '' };
const REGISTER_TITLE = '会员注册';
// The site-builder's own wording, which the pages' wording fix turns into "会员登录".
const SIGN_IN_TITLE = '用户登录';
const SIGN_OUT_TITLE = '退出登录';

/** Adds the registration, sign-in and sign-out pages to the app. */
export function addMemberRoutes(app: App, deps: SiteDeps): void {
  const token = (c: SiteContext) => formToken(deps.formSecret, visitorId(c, deps.proxies));

  const registration = async (
    c: SiteContext,
    status: Status,
    next: string,
    draft: RegistrationDraft,
    error?: string,
  ): Promise<Response> =>
    page(
      c,
      status,
      REGISTER_TITLE,
      (await currentMember(c.env.incoming, deps))?.name,
      registrationForm(token(c), next, draft),
      error === undefined ? undefined : { text: error, isError: true },
    );

  /** The sign-in page; `captcha` when the account's next attempt needs one. */
  const signIn = async (
    c: SiteContext,
    status: Status,
    next: string,
    name: string,
    error?: string,
    captcha = false,
  ): Promise<Response> => {
    const member = await currentMember(c.env.incoming, deps);
    if (member && error === undefined) {
      return page(c, 200, SIGN_IN_TITLE, member.name, onwardLinks(next), {
        text: `你已登录为「${member.name}」。`,
        isError: false,
      });
    }
    return page(
      c,
      status,
      SIGN_IN_TITLE,
      member?.name,
      captcha ? withCaptcha(signInForm(token(c), next, name)) : signInForm(token(c), next, name),
      error === undefined ? undefined : { text: error, isError: true },
    );
  };

  for (const path of ['/register', '/register/']) {
    app.get(path, (c) => registration(c, 200, safeNext(c.req.query('next')), EMPTY_DRAFT));
    app.post(path, async (c) => {
      const body = await c.req.parseBody();
      const next = safeNext(textField(body, 'next'));
      const draft: RegistrationDraft = {
        name: tidy(textField(body, 'name')),
        city: tidy(textField(body, 'city')),
        contact: tidy(textField(body, 'contact')),
      };
      if (!isTrustedPost(c, deps, body)) return registration(c, 403, next, draft, MESSAGES.staleForm);
      // The allowances are checked before anything costs the host (the captcha, the hash, the row) and
      // taken in one step of the store before the hash: posts sent at once, through any host, cannot all pass.
      const address = clientAddress(c.env.incoming, deps.proxies);
      const refused = (wait: { reason: 'address' | 'site'; ms: number }) => {
        c.header('Retry-After', String(Math.ceil(wait.ms / 1000)));
        return wait.reason === 'address'
          ? registration(c, 429, next, draft, `注册过于频繁，请 ${waitText(wait.ms)}后再试。`)
          : registration(c, 503, next, draft, MESSAGES.registrationBusy);
      };
      const wait = await registrationWait(deps.store, deps.limits, address, deps.now());
      if (wait) return refused(wait);
      const visitor = cookieToken(c.env.incoming, VISITOR_COOKIE);
      const captcha = await checkCaptcha(
        deps.store,
        deps.captchaSecret,
        visitor && tokenHash(visitor),
        captchaTicket(c.env.incoming),
        textField(body, CAPTCHA_FIELD),
        deps.now(),
      );
      if (captcha !== 'ok') {
        const text = captcha === 'missing' ? MESSAGES.captchaMissing : MESSAGES.captchaWrong;
        return registration(c, 400, next, draft, text);
      }
      const password = textField(body, 'password');
      const problem = registrationProblem(draft, password);
      if (problem) return registration(c, 400, next, draft, problem);
      // Taken in one step with the look, so that of posts checked at once only the allowance's worth go
      // on; one then refused a hashing place gives its post back.
      const lost = await takeRegistration(deps.store, deps.limits, address, deps.now());
      if (lost) return refused(lost);
      const hashing = deps.limits.registrationHashing.run(() => deps.hashPassword(password));
      if (!hashing) {
        await returnRegistration(deps.store, deps.limits, address, deps.now());
        c.header('Retry-After', String(BUSY_RETRY_S));
        return registration(c, 503, next, draft, MESSAGES.registrationBusy);
      }
      const passwordHash = await hashing;
      const id = await deps.store.addMember({ ...draft, passwordHash }, deps.now());
      if (id === null) return registration(c, 400, next, draft, MESSAGES.nameTaken);
      await startSession(c, deps, id);
      return page(c, 200, REGISTER_TITLE, draft.name, onwardLinks(next), {
        text: MESSAGES.registered,
        isError: false,
      });
    });
  }

  for (const path of ['/login', '/login/']) {
    app.get(path, (c) => signIn(c, 200, safeNext(c.req.query('next')), ''));
    app.post(path, async (c) => {
      const body = await c.req.parseBody();
      const next = safeNext(textField(body, 'next'));
      const name = tidy(textField(body, 'name'));
      if (!isTrustedPost(c, deps, body)) return signIn(c, 403, next, name, MESSAGES.staleForm);
      const password = textField(body, 'password');
      if (!name || !password) return signIn(c, 400, next, name, MESSAGES.signInMissing);
      const address = clientAddress(c.env.incoming, deps.proxies);
      const now = deps.now();
      // The attempt is counted before its password is checked, so that a burst cannot pass all at once.
      let start = await startSignIn(deps.store, name, address, now, false);
      const code = textField(body, CAPTCHA_FIELD);
      if (!start.admitted && start.captchaHelps && code.trim()) {
        const visitor = cookieToken(c.env.incoming, VISITOR_COOKIE);
        if (
          (await checkCaptcha(
            deps.store,
            deps.captchaSecret,
            visitor && tokenHash(visitor),
            captchaTicket(c.env.incoming),
            code,
            now,
          )) !== 'ok'
        ) {
          return signIn(c, 400, next, name, MESSAGES.captchaWrong, true);
        }
        start = await startSignIn(deps.store, name, address, now, true);
      }
      if (!start.admitted) {
        c.header('Retry-After', String(Math.ceil(start.wait / 1000)));
        const text = `登录尝试次数过多，请 ${waitText(start.wait)}后再试。${start.captchaHelps ? MESSAGES.signInCaptcha : ''}`;
        return signIn(c, 429, next, name, text, start.captchaHelps);
      }
      const member = await deps.store.memberByName(name);
      const matches = await deps.verifyPassword(password, member?.passwordHash ?? (await decoyHash()));
      if (!member || !matches) return signIn(c, 400, next, name, MESSAGES.signInWrong, start.captchaNext);
      await signInSucceeded(deps.store, name, start.attempt);
      // A fresh session on every sign-in: a token planted before it is worth nothing after.
      const previous = cookieToken(c.env.incoming, SESSION_COOKIE);
      if (previous !== undefined) await deps.store.dropSession(tokenHash(previous));
      await startSession(c, deps, member.id);
      c.header('Cache-Control', 'no-store');
      return c.redirect(next, 303);
    });
  }

  for (const path of ['/logout', '/logout/']) {
    app.get(path, async (c) => {
      const member = await currentMember(c.env.incoming, deps);
      if (!member) return page(c, 200, SIGN_OUT_TITLE, undefined, onwardLinks('/'), notSignedIn());
      return page(c, 200, SIGN_OUT_TITLE, member.name, signOutForm(token(c)));
    });
    app.post(path, async (c) => {
      const body = await c.req.parseBody();
      const member = await currentMember(c.env.incoming, deps);
      if (!isTrustedPost(c, deps, body)) {
        return page(c, 403, SIGN_OUT_TITLE, member?.name, signOutForm(token(c)), {
          text: MESSAGES.staleForm,
          isError: true,
        });
      }
      await endSession(c, deps);
      return page(c, 200, SIGN_OUT_TITLE, undefined, onwardLinks('/'), {
        text: MESSAGES.signedOut,
        isError: false,
      });
    });
  }
}

/** The login check's address; its query must name the check. */
export const LOGIN_CHECK_PATH = '/inc/User_Login.asp';
const LOGIN_CHECK_QUERY = /[?&]cmd=chklogin(?:&|$)/;

/**
 * The login check, on node's own request and response: every page view asks it twice, as often as it
 * asks for the page, and the Hono adapter's Request and Response for a POST cost more than the check
 * (measured: 5k answers/s behind the adapter, against 19k for a page from the file route). It answers
 * the member's display name, or SIGNED_OUT, as plain text that nothing caches.
 */
export function loginCheck(deps: SiteDeps): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    answerLoginCheck(req, res, deps).catch((error: Error) => {
      console.error(`dev host: ${req.method} ${req.url}: ${error.message}`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500);
    });
  };
}

async function answerLoginCheck(req: IncomingMessage, res: ServerResponse, deps: SiteDeps): Promise<void> {
  {
    // The body ("cmd=chklogin") says nothing the address does not; it is let go unread.
    req.resume();
    if (!LOGIN_CHECK_QUERY.test(req.url ?? '')) return sendError(res, 404);
    const foreign = isForeignOrigin(req, deps.proxies);
    const body = Buffer.from(foreign ? SIGNED_OUT : ((await currentMember(req, deps))?.name ?? SIGNED_OUT));
    res.writeHead(foreign ? 403 : 200, [
      'Content-Type',
      'text/plain; charset=utf-8',
      'Content-Length',
      String(body.length),
      'Cache-Control',
      'no-store',
      'X-Content-Type-Options',
      'nosniff',
    ]);
    res.end(body);
  }
}

const notSignedIn = () => ({ text: MESSAGES.notSignedIn, isError: false });
