import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import type { Components } from 'ionicons';
import { ElementWrapper } from './element-wrapper';

/** Every property of the element, settable from a template as with the toolkit's own wrapper. */
const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];

/**
 * `ion-icon` as the toolkit's own components build it, on the toolkit's runtime. The toolkit's
 * Angular wrapper defines the icon package's copy instead, which brings a second component
 * runtime of its own into the first bundle; the toolkit's buttons and items define this copy anyway.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- typed by the interface below
export class Icon extends ElementWrapper {}

// The element's properties on the wrapper, as the toolkit types its own.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Icon extends Components.IonIcon {}

interface IconWindow {
  Ionicons?: { map?: Map<string, string> };
}

/**
 * Names SVG data addresses for `<ion-icon name>`, as the icon package's `addIcons` does: both copies
 * of the element read the one map the page holds, under the name given and its kebab-case form.
 */
export function addIcons(icons: Record<string, string>): void {
  const win = window as IconWindow;
  const ionicons = (win.Ionicons ??= {});
  const map = (ionicons.map ??= new Map());
  for (const [name, data] of Object.entries(icons)) {
    const kebab = name.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase();
    for (const key of new Set([name, kebab])) {
      const held = map.get(key);
      if (held === undefined) map.set(key, data);
      else if (held !== data) console.warn(`Two icons were given the name "${key}"; the first is kept`);
    }
  }
}
