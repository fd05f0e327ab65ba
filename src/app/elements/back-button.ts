import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { ElementWrapper } from './element-wrapper';

/** Every property of the element, settable from a template as with the toolkit's own wrapper. */
const INPUTS = ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'];

/**
 * `ion-back-button` for the screens that `ion-nav` stacks. The element pops its `ion-nav` by itself;
 * the toolkit's Angular wrapper adds only a tap handler for routed outlets, through the router's
 * navigation controller, and so would bring the router into the first bundle.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- typed by the interface below
export class BackButton extends ElementWrapper {}

// The element's properties on the wrapper, as the toolkit types its own.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BackButton extends Components.IonBackButton {}
