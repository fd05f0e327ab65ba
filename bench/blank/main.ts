// The start-up baseline: a blank Ionic page, one ion-app and one ion-button, built by the same
// toolchain and settings as the app.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonButton],
  template: `<ion-app><ion-button>Start</ion-button></ion-app>`,
})
class BlankApp {}

bootstrapApplication(BlankApp, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({})],
}).catch((err: unknown) => console.error(err));
