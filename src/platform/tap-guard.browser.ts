/**
 * The second tap of a double tap lands wherever the first one's answer put something: an alert
 * or a sheet that came up under the finger. A tap on an overlay that came up after the tap before
 * it, at the same spot and within a double tap's time, is taken for that second tap and does
 * nothing: one tap, one action. A tap elsewhere on the overlay, or later, goes through as ever.
 */
export const DOUBLE_TAP_MS = 300;
/** How far apart two taps may land and still be one double tap. */
export const DOUBLE_TAP_SLOP_PX = 24;

const OVERLAY_PRESENTS = ['Alert', 'ActionSheet', 'Popover', 'Modal', 'Picker'].map(
  (kind) => `ion${kind}WillPresent`,
);

/** What follows the pointer's press in one tap; held back with it. */
const REST_OF_TAP = ['mousedown', 'pointerup', 'mouseup', 'touchstart', 'touchend', 'click', 'dblclick'];

interface Tap {
  at: number;
  x: number;
  y: number;
}

export function guardTapThrough(doc: Document, now: () => number = () => performance.now()): void {
  const arrived = new WeakMap<Element, number>();
  let last: Tap | undefined;
  let holding = false;
  for (const name of OVERLAY_PRESENTS)
    doc.addEventListener(name, (event) => {
      if (event.target instanceof Element) arrived.set(event.target, now());
    });

  /** The overlay the event is in came up after `since`. */
  const cameAfter = (event: Event, since: number): boolean =>
    event.composedPath().some((el) => {
      const at = el instanceof Element ? arrived.get(el) : undefined;
      return at !== undefined && at >= since;
    });

  const hold = (event: Event): void => {
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
  };

  doc.addEventListener(
    'pointerdown',
    (event) => {
      const tap = { at: now(), x: event.clientX, y: event.clientY };
      const before = last;
      last = tap;
      holding =
        before !== undefined &&
        tap.at - before.at < DOUBLE_TAP_MS &&
        Math.hypot(tap.x - before.x, tap.y - before.y) < DOUBLE_TAP_SLOP_PX &&
        cameAfter(event, before.at);
      if (holding) hold(event);
    },
    { capture: true, passive: false },
  );
  for (const name of REST_OF_TAP)
    doc.addEventListener(
      name,
      (event) => {
        if (!holding) return;
        hold(event);
        if (name === 'click') holding = false;
      },
      { capture: true, passive: false },
    );
}
