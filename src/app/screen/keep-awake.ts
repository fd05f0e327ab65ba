import { DestroyRef, ElementRef, inject } from '@angular/core';
import { WAKE_LOCK } from '../tokens';

/**
 * Keeps the screen on while the calling screen is the active one: from its WillEnter to its
 * WillLeave (or its end). Call once, in a page's field initialiser:
 * `private readonly awake = keepScreenAwake();`
 */
export function keepScreenAwake(): { readonly holding: boolean } {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const lock = inject(WAKE_LOCK);
  const state = { holding: false };
  const take = (): void => {
    if (state.holding) return;
    state.holding = true;
    void lock.acquire();
  };
  const give = (): void => {
    if (!state.holding) return;
    state.holding = false;
    void lock.release();
  };
  // Ionic raises a screen's lifecycle events on its element, next to the hook methods
  host.addEventListener('ionViewWillEnter', take);
  host.addEventListener('ionViewWillLeave', give);
  inject(DestroyRef).onDestroy(give);
  return state;
}
