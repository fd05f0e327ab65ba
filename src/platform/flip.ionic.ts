import { createAnimation, isPlatform } from '@ionic/core/components';
import type { Animation } from '@ionic/core/components';
import type { FlipOptions, FlipPort } from './flip.port';
import type { NavAnimation } from './nav.port';

interface TransitionElements {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
}

/** A page flip as a custom `ion-nav` transition: the leaving page turns away, the entering one turns in. */
export class IonicFlip implements FlipPort {
  constructor(private readonly platform: (name: 'ios' | 'android') => boolean = (name) => isPlatform(name)) {}

  flip(options: FlipOptions): NavAnimation {
    const delay = this.platform('ios')
      ? (options.iosdelay ?? 0)
      : this.platform('android')
        ? (options.androiddelay ?? 0)
        : 0;
    const axis = options.direction === 'left' || options.direction === 'right' ? 'Y' : 'X';
    const sign = options.direction === 'left' || options.direction === 'down' ? -1 : 1;
    const turn = (deg: number): string => `perspective(1200px) rotate${axis}(${deg}deg)`;
    // The leaving page turns edge-on in the first half, the entering one turns in from edge-on in the
    // second: a page never shows its back (Chromium draws it, mirrored, through backface-visibility).
    const builder = (_base: HTMLElement, opts: TransitionElements): Animation => {
      const root = createAnimation().duration(options.duration).delay(delay).easing('ease-in-out');
      const entering = createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .keyframes([
          { offset: 0, transform: turn(-sign * 90), opacity: '0' },
          { offset: 0.49, transform: turn(-sign * 90), opacity: '0' },
          { offset: 0.5, transform: turn(-sign * 90), opacity: '1' },
          { offset: 1, transform: turn(0), opacity: '1' },
        ]);
      root.addAnimation(entering);
      if (opts.leavingEl) {
        root.addAnimation(
          createAnimation()
            .addElement(opts.leavingEl)
            .keyframes([
              { offset: 0, transform: turn(0), opacity: '1' },
              { offset: 0.5, transform: turn(sign * 90), opacity: '1' },
              { offset: 0.51, transform: turn(sign * 90), opacity: '0' },
              { offset: 1, transform: turn(sign * 90), opacity: '0' },
            ]),
        );
      }
      return root;
    };
    return { builder };
  }
}
