import type { Frame, Page } from '@playwright/test';

/** The size phone platforms ask of anything a thumb taps, in CSS px. */
export const MIN_TARGET_PX = 44;
/** The widths the screens are measured at: a common phone, and the narrowest one still sold. */
export const TARGET_WIDTHS = [390, 320] as const;

/** Every control a member can tap or type into. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="link"]',
  'ion-button',
  'ion-back-button',
  'ion-item[button]',
  'ion-item-option',
  'ion-select',
  'ion-input',
  'ion-textarea',
].join(', ');

/**
 * Controls whose label is one line of text: it must not wrap, nor stand out of the control. (List
 * rows and the exercise's heading are blocks of several lines by design.)
 */
const ONE_LINE = 'button, a[href], ion-button, ion-back-button, ion-item-option';

/** Waits until what moves has stopped (spinners turn for ever: not waited for). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** The controls of one frame that are drawn now and smaller than the minimum, or whose label wraps. */
function measure(frame: Frame, min: number): Promise<string[]> {
  return frame.evaluate(
    ({ selector, oneLine, min }) => {
      const found: string[] = [];
      const inHiddenPage = (el: Element) => !!el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]');
      const nameOf = (el: Element): string => {
        const label =
          el.getAttribute('aria-label') ||
          (el as HTMLElement).innerText?.replace(/\s+/g, ' ').trim() ||
          el.shadowRoot?.textContent?.replace(/\s+/g, ' ').trim() ||
          el.getAttribute('placeholder') ||
          el.getAttribute('data-testid') ||
          '';
        return `${el.tagName.toLowerCase()} "${label}"`;
      };
      const all = [...document.querySelectorAll(selector)];
      for (const el of all) {
        // a native field or button inside an Ionic control is that control's own part
        if (el.parentElement?.closest('ion-input, ion-textarea, ion-select, ion-button, ion-back-button'))
          continue;
        if (inHiddenPage(el)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (getComputedStyle(el).pointerEvents === 'none' && !el.matches('ion-input, ion-textarea')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const size = `${Math.round(box.width * 10) / 10}×${Math.round(box.height * 10) / 10}`;
        if (box.width < min - 0.5 || box.height < min - 0.5) found.push(`${nameOf(el)} is ${size}`);
        if (!el.matches(oneLine)) continue;

        // the label's lines: a text box whose middle lies within a line's height is on that line
        const lines: { top: number; bottom: number }[] = [];
        let outside = false;
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            if (r.width === 0) continue;
            if (r.left < box.left - 1 || r.right > box.right + 1) outside = true;
            const middle = (r.top + r.bottom) / 2;
            const line = lines.find((l) => middle > l.top && middle < l.bottom);
            if (line) {
              line.top = Math.min(line.top, r.top);
              line.bottom = Math.max(line.bottom, r.bottom);
            } else lines.push({ top: r.top, bottom: r.bottom });
          }
        }
        if (lines.length > 1) found.push(`${nameOf(el)} wraps onto ${lines.length} lines (${size})`);
        if (outside) found.push(`${nameOf(el)} has its label outside its box (${size})`);
      }
      return found;
    },
    { selector: CONTROLS, oneLine: ONE_LINE, min },
  );
}

/**
 * The controls on show that a thumb could miss, at each width: smaller than 44×44 CSS px, or with a
 * label that wraps or stands out of the control. One line each, naming the control and its size.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  const original = page.viewportSize();
  const found: string[] = [];
  try {
    for (const width of TARGET_WIDTHS) {
      await page.setViewportSize({ width, height: original?.height ?? 844 });
      await settled(page);
      for (const frame of page.frames()) {
        if (!frame.url().startsWith('http')) continue;
        const inFrame = await measure(frame, MIN_TARGET_PX);
        const where = frame === page.mainFrame() ? '' : ` (in ${new URL(frame.url()).pathname})`;
        found.push(...inFrame.map((line) => `${width}px: ${line}${where}`));
      }
    }
  } finally {
    if (original) await page.setViewportSize(original);
    await settled(page);
  }
  return found;
}
