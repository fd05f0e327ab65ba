import { ElementRef, inject } from '@angular/core';
import type { AppNav } from '../page-params';
import { NAV } from '../tokens';

/**
 * The navigation stack as the screen being built drives it: its pushes and pops act only while
 * this screen is the one on show, so an answer that arrives after the member moved on never
 * moves a screen the member went to. Call it where the screen's fields are made.
 */
export function pageNav(): AppNav {
  return inject(NAV).ownedBy(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement);
}
