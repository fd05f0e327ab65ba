import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/**
 * What the app's wrappers of toolkit elements share with the toolkit's own: the element and zone
 * that the properties of Ionic's `ProxyCmp` write through (outside the zone, as the element redraws
 * itself), and nothing of their own for Angular to check.
 */
export abstract class ElementWrapper {
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
