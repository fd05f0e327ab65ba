import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The bar at the top of every cardio slide: "Home", the slide's title, "Reset". */
@Component({
  selector: 'cardio-top-bar',
  imports: [IonToolbar, IonButtons, IonButton, IonTitle],
  // on a 320-px phone the longest title ("CARDIO ENTRY") fits between the two buttons
  styles: `
    @media (max-width: 359px) {
      ion-title {
        padding-inline: 4px;
        font-size: 17px;
      }
    }
  `,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button (click)="home.emit()" data-testid="cardio-home">Home</ion-button>
      </ion-buttons>
      <ion-title>{{ title }}</ion-title>
      <ion-buttons slot="end">
        <ion-button (click)="reset.emit()" data-testid="cardio-reset">Reset</ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class CardioTopBar {
  @Input({ required: true }) title = '';
  @Output() readonly home = new EventEmitter<void>();
  @Output() readonly reset = new EventEmitter<void>();
}
