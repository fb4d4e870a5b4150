// The banner's decisions, one row per case: the events before, the event, what the page is like, and
// every effect the banner is told to carry out.
import { describe, expect, test } from 'vitest';
import {
  type BannerEffect,
  type BannerEvent,
  type BannerView,
  bannerState,
  transition,
} from '../../src/chrome/banner-state.ts';

/**
 * The page as every earlier event sees it. A row's own view settings are laid over it for the
 * tested event only.
 */
const PAGE: BannerView = { isHidden: false, isConnected: true, isReducedMotion: false };

const entrance: BannerEvent = { type: 'entrance' };
const dot = (index: number): BannerEvent => ({ type: 'dot', index });
/**
 * The number identifies one scheduled rotation; it is not a slide index. The entrance schedules 1
 * and a dot after it schedules 2, so a late rotate(1) no longer matches and does nothing.
 */
const rotate = (rotation: number): BannerEvent => ({ type: 'rotate', rotation });
const touchStart: BannerEvent = { type: 'touchStart', point: { x: 200, y: 100 } };
/**
 * The end is given as a distance from touchStart's point, so a row reads as the movement itself:
 * touchEnd(-60, 10) is 60 px to the left and 10 px down.
 */
const touchEnd = (dx: number, dy: number): BannerEvent => ({
  type: 'touchEnd',
  point: { x: 200 + dx, y: 100 + dy },
});

const show = (index: number): BannerEffect => ({ type: 'show', index });
/**
 * No effect cancels an earlier timer. A replaced one still fires, and its outdated rotation number
 * is what makes it harmless.
 */
const next = (delay: number, rotation: number): BannerEffect => ({
  type: 'later',
  delay,
  event: rotate(rotation),
});
/**
 * Ends the 400 ms in which a click is taken as part of the swipe and cancelled.
 */
const swipeOver: BannerEffect = { type: 'later', delay: 400, event: { type: 'swipeOver' } };

/**
 * In order: the test's name, the events before, the event under test, changes to PAGE, and the
 * full list of effects in the order they must come.
 */
type Row = [string, BannerEvent[], BannerEvent, Partial<BannerView>, BannerEffect[]];

/**
 * Replays the earlier events on a banner of five slides, so index 4 is the last, and keeps only
 * the state they leave. Their effects are dropped and no timer runs, which is why a row that needs
 * a rotation or the end of a swipe has to list that event itself.
 */
function effectsOf([, before, event, view]: Row): BannerEffect[] {
  let state = bannerState(5);
  for (const earlier of before) state = transition(state, earlier, PAGE).state;
  return transition(state, event, { ...PAGE, ...view }).effects;
}

describe('rotation', () => {
  // The numbers in next() count schedulings: after the entrance (1) and dot(4) (2), rotate(2)
  // wraps from slide 4 to slide 0 and schedules 3. A hidden page still uses up its number and
  // schedules the next, or rotation would stop for good once the page was shown again.
  test.each<Row>([
    [
      'the entrance comes 80 ms after the start',
      [],
      { type: 'start' },
      {},
      [{ type: 'later', delay: 80, event: entrance }],
    ],
    [
      'the entrance fades the first slide in, the next in 6 s',
      [],
      entrance,
      {},
      [{ type: 'live' }, show(0), next(6000, 1)],
    ],
    ['a rotation shows the next slide', [entrance], rotate(1), {}, [show(1), next(6000, 2)]],
    ['after the last slide comes the first', [entrance, dot(4)], rotate(2), {}, [show(0), next(6000, 3)]],
    [
      'a hidden page keeps its slide and goes on waiting',
      [entrance],
      rotate(1),
      { isHidden: true },
      [next(6000, 2)],
    ],
    ['a banner gone from the page rotates no more', [entrance], rotate(1), { isConnected: false }, []],
    ['a rotation that a dot replaced changes nothing', [entrance, dot(3)], rotate(1), {}, []],
    ['a dot shows its slide and rests 9 s', [entrance], dot(3), {}, [show(3), next(9000, 2)]],
    [
      'with reduced motion the entrance waits 8 s',
      [],
      entrance,
      { isReducedMotion: true },
      [{ type: 'live' }, show(0), next(8000, 1)],
    ],
    [
      'with reduced motion a dot rests 8 s too',
      [entrance],
      dot(2),
      { isReducedMotion: true },
      [show(2), next(8000, 2)],
    ],
  ])('%s', (...row) => expect(effectsOf(row)).toEqual(row[4]));
});

describe('swipes', () => {
  // A left swipe steps forward and a right one back, wrapping from slide 0 to slide 4. An end that
  // has a point uses up the start, so a second end finds none; an end with a null point leaves it
  // in place. Only a touch that really stepped arms the click cancelling: after 30 px the click
  // goes through.
  test.each<Row>([
    [
      'to the left steps on and rests 9 s',
      [entrance, touchStart],
      touchEnd(-60, 10),
      {},
      [swipeOver, show(1), next(9000, 2)],
    ],
    [
      'to the right from the first shows the last',
      [entrance, touchStart],
      touchEnd(80, 20),
      {},
      [swipeOver, show(4), next(9000, 2)],
    ],
    ['too short does nothing', [entrance, touchStart], touchEnd(-40, 0), {}, []],
    ['mostly down does nothing', [entrance, touchStart], touchEnd(-60, 60), {}, []],
    ['an end without a start does nothing', [entrance], touchEnd(-60, 0), {}, []],
    [
      'a second end of the same touch does nothing',
      [entrance, touchStart, touchEnd(-60, 0)],
      touchEnd(-60, 0),
      {},
      [],
    ],
    [
      'an end without a touch point keeps the start for the next',
      [entrance, touchStart, { type: 'touchEnd', point: null }],
      touchEnd(-60, 0),
      {},
      [swipeOver, show(1), next(9000, 2)],
    ],
    ['a swipe replaces the rotation under way', [entrance, touchStart, touchEnd(-60, 0)], rotate(1), {}, []],
    [
      'the click of a swipe is cancelled',
      [entrance, touchStart, touchEnd(-60, 0)],
      { type: 'click' },
      {},
      [{ type: 'cancelClick' }],
    ],
    [
      'a click 400 ms later follows its link',
      [entrance, touchStart, touchEnd(-60, 0), { type: 'swipeOver' }],
      { type: 'click' },
      {},
      [],
    ],
    [
      'a click without a swipe follows its link',
      [entrance, touchStart, touchEnd(-30, 0)],
      { type: 'click' },
      {},
      [],
    ],
  ])('%s', (...row) => expect(effectsOf(row)).toEqual(row[4]));
});
