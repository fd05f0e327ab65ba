import type { Page } from '@playwright/test';
import { settled } from './targets';

/** WCAG's least contrast for text of ordinary size. */
export const MIN_CONTRAST = 4.5;

/** Fields whose labels are read here: Ionic's own, and native ones with a <label>. */
const FIELDS = 'ion-input, ion-textarea, ion-select, input:not([type="hidden"]), select, textarea';
/** The attribute that numbers the fields while they are read. */
const TAG = 'data-kov-field';

interface Reading {
  field: string;
  label: string;
  ratio: number;
  fg: string;
  bg: string;
}

/**
 * The contrast of every visible field label on the screen, as drawn now: each text that labels a
 * field, against what is painted behind it (backgrounds through shadow roots and slots, composed with
 * their alpha). axe leaves out labels whose colour comes from a state it does not take, such as focus.
 */
function readLabels(page: Page, fieldIndex: number | undefined): Promise<Reading[]> {
  return page.evaluate(
    ({ tag, fieldIndex }) => {
      type Rgba = [number, number, number, number];
      const probe = document.createElement('canvas').getContext('2d')!;
      const parse = (css: string): Rgba => {
        // the canvas turns any CSS colour into rgb(a)
        probe.fillStyle = '#000';
        probe.fillStyle = css;
        const v = probe.fillStyle;
        if (v.startsWith('#')) return [1, 3, 5].map((i) => parseInt(v.slice(i, i + 2), 16)).concat(1) as Rgba;
        const m = v.match(/[\d.]+/g)!.map(Number);
        return [m[0], m[1], m[2], m[3] ?? 1];
      };
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const hex = (c: Rgba) =>
        '#' +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('');
      /** The parent in the drawn tree: a slotted node's slot, a shadow root's host. */
      const up = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
      const backdrop = (el: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let at: Element | null = el; at; at = up(at)) {
          const c = parse(getComputedStyle(at).backgroundColor);
          if (c[3] > 0) layers.push(c);
          if (c[3] >= 1) break;
        }
        // the canvas under everything
        let painted = parse(getComputedStyle(document.documentElement).backgroundColor);
        if (painted[3] < 1)
          painted = matchMedia('(prefers-color-scheme: dark)').matches ? [0, 0, 0, 1] : [255, 255, 255, 1];
        for (const layer of layers.reverse()) painted = over(layer, painted);
        return painted;
      };
      const opacityOf = (el: Element): number => {
        let o = 1;
        for (let at: Element | null = el; at; at = up(at)) o *= Number(getComputedStyle(at).opacity);
        return o;
      };
      /** The elements that hold a field's label text. */
      const labelsOf = (field: Element): Element[] => {
        const inside = [
          ...field.querySelectorAll('.label-text'),
          ...(field.shadowRoot?.querySelectorAll('.label-text') ?? []),
        ];
        if (inside.length) return inside;
        const labels = 'labels' in field ? [...((field as HTMLInputElement).labels ?? [])] : [];
        return labels.flatMap((l) => {
          const parts = [...l.querySelectorAll('span')].filter((s) => !s.contains(field));
          return parts.length ? parts : [l];
        });
      };

      const chosen = [
        ...document.querySelectorAll(fieldIndex === undefined ? `[${tag}]` : `[${tag}="${fieldIndex}"]`),
      ];
      const readings: Reading[] = [];
      for (const field of chosen) {
        for (const label of labelsOf(field)) {
          const text = (label.textContent ?? '').trim();
          if (!text || !label.checkVisibility({ opacityProperty: true })) continue;
          const bg = backdrop(label);
          const c = parse(getComputedStyle(label).color);
          const fg = over([c[0], c[1], c[2], c[3] * opacityOf(label)], bg);
          const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
          readings.push({
            field:
              field.getAttribute('data-testid') ||
              field.getAttribute('aria-label') ||
              field.tagName.toLowerCase(),
            label: text,
            ratio: (hi + 0.05) / (lo + 0.05),
            fg: hex(fg),
            bg: hex(bg),
          });
        }
      }
      return readings;
    },
    { tag: TAG, fieldIndex },
  );
}

/** Marks the visible fields of the screen with their index; answers those within the view. */
function tagFields(page: Page): Promise<number[]> {
  return page.evaluate(
    ({ selector, tag }) => {
      for (const old of document.querySelectorAll(`[${tag}]`)) old.removeAttribute(tag);
      const fields = [...document.querySelectorAll(selector)].filter(
        (f) =>
          !f.parentElement?.closest('ion-input, ion-textarea, ion-select') &&
          !f.closest('.ion-page-hidden, [aria-hidden="true"]') &&
          f.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      return fields.flatMap((f, i) => {
        f.setAttribute(tag, String(i));
        const r = f.getBoundingClientRect();
        return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight ? [i] : [];
      });
    },
    { selector: FIELDS, tag: TAG },
  );
}

async function focusField(page: Page, index: number): Promise<void> {
  await page.evaluate(
    async ({ tag, index }) => {
      const field = document.querySelector(`[${tag}="${index}"]`) as HTMLElement & {
        setFocus?: () => Promise<void>;
      };
      if (field.setFocus) await field.setFocus();
      else field.focus({ preventScroll: true });
      // the toolkit marks a focused field on its next render: its label's colour follows that mark
      const focused = () =>
        field.contains(document.activeElement) &&
        (!field.tagName.startsWith('ION-') || field.classList.contains('has-focus'));
      for (let frame = 0; frame < 60 && !focused(); frame++)
        await new Promise((resolve) => requestAnimationFrame(resolve));
    },
    { tag: TAG, index },
  );
}

function untagFields(page: Page): Promise<void> {
  return page.evaluate((tag) => {
    for (const f of document.querySelectorAll(`[${tag}]`)) f.removeAttribute(tag);
  }, TAG);
}

const line = (scheme: string, state: string, r: Reading) =>
  `${scheme}: label "${r.label}" of ${r.field}${state}: ${r.ratio.toFixed(2)}:1 (${r.fg} on ${r.bg})`;

/**
 * The field labels on the screen below 4.5:1, in light and dark: each label as drawn now (locked
 * fields included), and each field in view once focused. Focus moves from field to field as a member's
 * would, and stays on the last one.
 */
export async function lowContrastLabels(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    const inView = await tagFields(page);
    for (const r of await readLabels(page, undefined))
      if (r.ratio < MIN_CONTRAST) found.push(line(colorScheme, '', r));
    for (const index of inView) {
      await focusField(page, index);
      await settled(page);
      for (const r of await readLabels(page, index))
        if (r.ratio < MIN_CONTRAST) found.push(line(colorScheme, ' when focused', r));
    }
  }
  await untagFields(page);
  await page.emulateMedia({ colorScheme: null });
  return found;
}
