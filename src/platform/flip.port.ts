import type { NavAnimation } from './nav.port';

export interface FlipOptions {
  direction: 'left' | 'right' | 'up' | 'down';
  duration: number;
  iosdelay?: number;
  androiddelay?: number;
}

export interface FlipPort {
  flip(options: FlipOptions): NavAnimation;
}
