import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Icon } from '../../app/elements/icon';

/**
 * The bar at the foot of a cardio slide: "Close" on the first slide, "Previous slide" on the others,
 * and "Next slide" where the slide names its test id (`next`); a slide's own end buttons go inside.
 */
@Component({
  selector: 'cardio-slide-footer',
  imports: [IonToolbar, IonButtons, IonButton, Icon],
  styles: [':host { display: block; }'],
  template: `
    <ion-toolbar class="cardio-footer" [attr.data-testid]="testId">
      <ion-buttons slot="start">
        @if (first) {
          <ion-button (click)="closed.emit()" aria-label="Close"
            ><ion-icon slot="icon-only" name="close"></ion-icon
          ></ion-button>
        } @else {
          <ion-button (click)="back.emit()" aria-label="Previous slide"
            ><ion-icon slot="icon-only" name="chevron-back"></ion-icon
          ></ion-button>
        }
      </ion-buttons>
      <ion-buttons slot="end">
        @if (next) {
          <ion-button (click)="forward.emit()" aria-label="Next slide" [attr.data-testid]="next"
            ><ion-icon slot="icon-only" name="chevron-forward"></ion-icon
          ></ion-button>
        }
        <ng-content />
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class CardioSlideFooter {
  @Input() first = false;
  /** The test id of "Next slide"; none shows without it. */
  @Input() next: string | undefined;
  @Input() testId: string | undefined;
  @Output() readonly closed = new EventEmitter<void>();
  @Output() readonly back = new EventEmitter<void>();
  @Output() readonly forward = new EventEmitter<void>();
}
