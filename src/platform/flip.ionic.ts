import { createAnimation, isPlatform } from '@ionic/angular';
import type { Animation } from '@ionic/angular';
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
    const builder = (_base: HTMLElement, opts: TransitionElements): Animation => {
      const root = createAnimation().duration(options.duration).delay(delay).easing('ease-in-out');
      const entering = createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .beforeStyles({ 'backface-visibility': 'hidden' })
        .fromTo(
          'transform',
          `perspective(1200px) rotate${axis}(${-sign * 180}deg)`,
          `perspective(1200px) rotate${axis}(0deg)`,
        );
      root.addAnimation(entering);
      if (opts.leavingEl) {
        root.addAnimation(
          createAnimation()
            .addElement(opts.leavingEl)
            .beforeStyles({ 'backface-visibility': 'hidden' })
            .fromTo(
              'transform',
              `perspective(1200px) rotate${axis}(0deg)`,
              `perspective(1200px) rotate${axis}(${sign * 180}deg)`,
            ),
        );
      }
      return root;
    };
    return { builder };
  }
}
