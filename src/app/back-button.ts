import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  NgZone,
  inject,
} from '@angular/core';
import type { AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * `ion-back-button` for the screens that `ion-nav` stacks. The element pops its `ion-nav` by itself;
 * the toolkit's Angular wrapper adds only a tap handler for routed outlets, through the router's
 * navigation controller, and so would bring the router into the first bundle.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  private readonly el: HTMLIonBackButtonElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);

  constructor() {
    // the element draws itself: nothing of its own for Angular to check
    inject(ChangeDetectorRef).detach();
  }

  @Input() set text(value: string | null | undefined) {
    this.zone.runOutsideAngular(() => (this.el.text = value));
  }

  /** The transition of the pop the button makes. */
  @Input() set routerAnimation(value: AnimationBuilder | undefined) {
    this.zone.runOutsideAngular(() => (this.el.routerAnimation = value));
  }
}
