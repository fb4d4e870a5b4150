// The banner's slides as plain values: which slide shows after the entrance, a rotation, a dot or a swipe,
// when the next rotation comes, and which clicks a swipe cancels. The shell in banner.ts draws the slides
// and keeps the timers.

export const ENTRANCE_MS = 80;
export const ROTATE_MS = 6000;
export const ROTATE_AFTER_CHOICE_MS = 9000;
export const ROTATE_REDUCED_MS = 8000;
const SWIPE_MIN_PX = 40;
const SWIPE_RATIO = 1.2;
/** How long after a swipe its touch's click may still come. */
export const SWIPE_CLICK_MS = 400;

/**
 * The step a finished touch makes: 1 (next slide) for a swipe to the left, -1 for one to the right,
 * 0 when it moved too little sideways or mostly up or down.
 */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The wait before the next slide: longer after the reader chose one, one pace with reduced motion. */
export function rotationDelay(reducedMotion: boolean, afterChoice: boolean): number {
  if (reducedMotion) return ROTATE_REDUCED_MS;
  return afterChoice ? ROTATE_AFTER_CHOICE_MS : ROTATE_MS;
}

export interface Point {
  x: number;
  y: number;
}

export interface BannerState {
  count: number;
  /** The slide shown; -1 before the entrance. */
  current: number;
  /** Number of the latest rotation: an earlier rotation's timer changes nothing. */
  rotation: number;
  /** Set while the click of a swipe's touch may still come. */
  isSwiped: boolean;
  /** Where the touch under way began. */
  start: Point | null;
}

/** What the page is like when an event happens. */
export interface BannerView {
  isHidden: boolean;
  isConnected: boolean;
  isReducedMotion: boolean;
}

export type BannerEvent =
  | { type: 'start' }
  | { type: 'entrance' }
  | { type: 'rotate'; rotation: number }
  | { type: 'dot'; index: number }
  | { type: 'touchStart'; point: Point | null }
  | { type: 'touchEnd'; point: Point | null }
  | { type: 'swipeOver' }
  | { type: 'click' };

export type BannerEffect =
  /** Turns the cross-fade on. */
  | { type: 'live' }
  | { type: 'show'; index: number }
  | { type: 'later'; delay: number; event: BannerEvent }
  /** Keeps the click from the slide's link and the page. */
  | { type: 'cancelClick' };

export interface BannerStep {
  state: BannerState;
  effects: BannerEffect[];
}

/** The banner of `count` slides before its entrance. */
export function bannerState(count: number): BannerState {
  return { count, current: -1, rotation: 0, isSwiped: false, start: null };
}

/** Shows slide `index` (counted round), if given, and starts the wait for the next rotation. */
function showAndRotate(
  state: BannerState,
  index: number | null,
  isAfterChoice: boolean,
  view: BannerView,
  effects: BannerEffect[] = [],
): BannerStep {
  const next = { ...state, rotation: state.rotation + 1 };
  if (index !== null) {
    next.current = ((index % state.count) + state.count) % state.count;
    effects.push({ type: 'show', index: next.current });
  }
  const delay = rotationDelay(view.isReducedMotion, isAfterChoice);
  effects.push({ type: 'later', delay, event: { type: 'rotate', rotation: next.rotation } });
  return { state: next, effects };
}

/**
 * The next state and the effects of an event; a rotation that a later one replaced, or one on a banner
 * gone from the page, changes nothing.
 * @example transition(state, { type: 'dot', index: 3 }, view).effects // → show 3, rotate again in 9 s
 */
export function transition(state: BannerState, event: BannerEvent, view: BannerView): BannerStep {
  const stay: BannerStep = { state, effects: [] };
  switch (event.type) {
    case 'start':
      return { state, effects: [{ type: 'later', delay: ENTRANCE_MS, event: { type: 'entrance' } }] };
    case 'entrance':
      return showAndRotate(state, 0, false, view, [{ type: 'live' }]);
    case 'rotate':
      if (event.rotation !== state.rotation || !view.isConnected) return stay;
      // A hidden page keeps its slide: the reader comes back to the one they left.
      return showAndRotate(state, view.isHidden ? null : state.current + 1, false, view);
    case 'dot':
      return showAndRotate(state, event.index, true, view);
    case 'touchStart':
      return { state: { ...state, start: event.point }, effects: [] };
    case 'touchEnd': {
      if (!state.start || !event.point) return stay;
      const step = swipeStep(event.point.x - state.start.x, event.point.y - state.start.y);
      const ended = { ...state, start: null };
      if (step === 0) return { state: ended, effects: [] };
      return showAndRotate({ ...ended, isSwiped: true }, state.current + step, true, view, [
        { type: 'later', delay: SWIPE_CLICK_MS, event: { type: 'swipeOver' } },
      ]);
    }
    case 'swipeOver':
      return { state: { ...state, isSwiped: false }, effects: [] };
    case 'click':
      return state.isSwiped ? { state, effects: [{ type: 'cancelClick' }] } : stay;
  }
}
