// The writings pages' page framework: the least of a mobile site-builder's framework that the page
// modules rely on. It loads in the head of every writings page, before any module. Modules may count
// on exactly this, and on nothing else:
//
// - Presence: `window.__QV_PAGE_FRAMEWORK` is true once the framework is on the page.
// - Controls: it never touches a control that carries `data-role="none"`, or `data-enhance="false"`
//   on itself or on an ancestor. Every other button, input, text area and select present when the
//   document has been parsed gets the class `ui-control` once (the site style sheet draws it);
//   controls added later are left as they are.
// - Links: it never intercepts a click. A link with `data-ajax="false"` or `rel="external"` loads a
//   full page, and so does every other link: this framework does not emulate ajax navigation.
// - Page events: after each of the window's "pageshow" events (the first load, and every return from
//   the back-forward cache) it dispatches on `document`, in this order, the CustomEvents "pageshow",
//   "pagecontainershow" and "pagechange", with `detail: { persisted }` (true on a return from the
//   cache). They do not bubble, so a window listener of the browser's own "pageshow" never gets them.
// - Completed requests: every fetch and XMLHttpRequest of the page, once answered or failed, is
//   announced on `document` with the CustomEvent "ajaxComplete" and
//   `detail: { url, method, status, responseText, responseJSON }`: `url` absolute, `method` upper
//   case, `status` 0 for a failed request, `responseText` the answer's text ('' for a binary answer
//   or a failure), `responseJSON` the parsed answer when that text is JSON, else undefined. It comes
//   in a task of its own after the request's own completion handlers have run, so a module sees an
//   answer after the code that made the request has handled it.
import { onReady } from '../lib/on-ready.ts';
import { reportFault } from '../lib/report-fault.ts';

export const FRAMEWORK_FLAG = '__QV_PAGE_FRAMEWORK';
export const PAGE_EVENTS = ['pageshow', 'pagecontainershow', 'pagechange'] as const;
export const REQUEST_EVENT = 'ajaxComplete';
export const ENHANCED_CLASS = 'ui-control';

const CONTROLS = 'button, input:not([type="hidden"]), textarea, select';

/** What "ajaxComplete" carries. */
export interface RequestCompletion {
  url: string;
  method: string;
  status: number;
  responseText: string;
  responseJSON: unknown;
}

/** True for a control the framework must leave alone. */
export function isLeftAlone(control: Element): boolean {
  return control.getAttribute('data-role') === 'none' || control.closest('[data-enhance="false"]') !== null;
}

/** Gives the class `ui-control` to the controls below `root` that may be enhanced; returns how many. */
export function enhanceControls(root: ParentNode): number {
  let count = 0;
  for (const control of Array.from(root.querySelectorAll(CONTROLS))) {
    if (isLeftAlone(control) || control.classList.contains(ENHANCED_CLASS)) continue;
    control.classList.add(ENHANCED_CLASS);
    count++;
  }
  return count;
}

/**
 * The answer parsed as JSON when it is JSON (an object, list or other JSON value), else undefined.
 * @example parseAnswer('{"errno":1}') // → { errno: 1 }; parseAnswer('<html>') // → undefined
 */
export function parseAnswer(text: string): unknown {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether an answer of this type is text worth copying for the announcement (not images or fonts). */
export function isTextAnswer(contentType: string | null): boolean {
  return !contentType || /^text\/|json|xml|javascript|x-www-form-urlencoded/i.test(contentType);
}

function absolute(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

function announce(completion: RequestCompletion): void {
  setTimeout(() => {
    try {
      document.dispatchEvent(new CustomEvent(REQUEST_EVENT, { detail: completion }));
    } catch (error) {
      reportFault('page-framework: announce', error);
    }
  }, 0);
}

function completion(
  url: string,
  method: string,
  status: number,
  text: string,
  json?: unknown,
): RequestCompletion {
  return {
    url,
    method,
    status,
    responseText: text,
    responseJSON: json === undefined ? parseAnswer(text) : json,
  };
}

function watchFetch(): () => void {
  const original = window.fetch;
  if (typeof original !== 'function') return () => {};
  const watched: typeof fetch = (input, init) => {
    const request = original.call(window, input, init);
    try {
      const isRequest = typeof Request === 'function' && input instanceof Request;
      const url = absolute(isRequest ? input.url : String(input));
      const method = String(init?.method ?? (isRequest ? input.method : 'GET')).toUpperCase();
      request.then(
        (response) => {
          let text: Promise<string> = Promise.resolve('');
          // The copy is taken here, before the caller's own handlers can read the body.
          if (isTextAnswer(response.headers.get('content-type'))) {
            try {
              text = response.clone().text();
            } catch (error) {
              reportFault('page-framework: fetch copy', error);
            }
          }
          text.then(
            (body) => announce(completion(url, method, response.status, body)),
            () => announce(completion(url, method, response.status, '')),
          );
        },
        () => announce(completion(url, method, 0, '')),
      );
    } catch (error) {
      reportFault('page-framework: fetch', error);
    }
    return request;
  };
  window.fetch = watched;
  return () => {
    if (window.fetch === watched) window.fetch = original;
  };
}

function watchXhr(): () => void {
  if (typeof XMLHttpRequest !== 'function') return () => {};
  const proto = XMLHttpRequest.prototype;
  const { open, send } = proto;
  const targets = new WeakMap<XMLHttpRequest, { url: string; method: string }>();
  const listening = new WeakSet<XMLHttpRequest>();
  const onLoadEnd = function (this: XMLHttpRequest): void {
    const target = targets.get(this);
    if (!target) return;
    try {
      const type = this.responseType;
      if (type === 'json')
        announce(completion(target.url, target.method, this.status, '', this.response ?? undefined));
      else
        announce(
          completion(
            target.url,
            target.method,
            this.status,
            type === '' || type === 'text' ? this.responseText : '',
          ),
        );
    } catch (error) {
      reportFault('page-framework: xhr', error);
    }
  };
  proto.open = function (this: XMLHttpRequest, ...args: [string, string | URL, ...unknown[]]) {
    targets.set(this, { method: String(args[0]).toUpperCase(), url: absolute(String(args[1])) });
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.open;
  proto.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    // Added at send, after the caller's own handlers, so that it runs after them on "loadend".
    if (!listening.has(this)) {
      listening.add(this);
      this.addEventListener('loadend', onLoadEnd);
    }
    return send.call(this, body);
  };
  return () => {
    proto.open = open;
    proto.send = send;
  };
}

/** Dispatches the framework's page events on the document. */
export function emitPageEvents(persisted: boolean): void {
  for (const type of PAGE_EVENTS) {
    try {
      document.dispatchEvent(new CustomEvent(type, { detail: { persisted } }));
    } catch (error) {
      reportFault(`page-framework: ${type}`, error);
    }
  }
}

/**
 * Starts the framework: request announcements at once, control enhancement when the document has
 * been parsed, page events after each of the window's page shows.
 * @returns a function that restores fetch and XMLHttpRequest and removes the listeners
 */
export function install(): () => void {
  const undo = [watchFetch(), watchXhr()];
  undo.push(
    onReady(() => {
      try {
        enhanceControls(document);
      } catch (error) {
        reportFault('page-framework: enhance', error);
      }
    }),
  );
  let shown = false;
  const onPageShow = (event: Event) => {
    shown = true;
    emitPageEvents((event as PageTransitionEvent).persisted === true);
  };
  window.addEventListener('pageshow', onPageShow);
  undo.push(() => window.removeEventListener('pageshow', onPageShow));
  // Added to a finished page, after its first page show: the first events are still owed.
  if (document.readyState === 'complete') {
    const timer = setTimeout(() => {
      if (!shown) emitPageEvents(false);
    }, 0);
    undo.push(() => clearTimeout(timer));
  }
  return () => {
    for (const step of undo.splice(0)) step();
  };
}
