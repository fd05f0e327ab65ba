import { InjectionToken } from '@angular/core';
import { CardioSends } from './cardio-submission';

/** The app's one cardio send on its way, shared by every visit of the cardio screen. */
export const CARDIO_SENDS = new InjectionToken<CardioSends>('cardio sends', {
  providedIn: 'root',
  factory: () => new CardioSends(),
});
