// Test-only app: the real browser adapters, wired as the app wires them, under a probe screen
// that draws one plain field. Each case hands an adapter a callback that changes the field after
// an await; the test checks that the screen shows the change with no further event.
import { Component, ElementRef, NgZone, ViewChild, inject, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonNav, provideIonicAngular } from '@ionic/angular';
import { provideZoneGate } from '../../../src/app/app.config';
import { createBrowserPorts } from '../../../src/app/browser-ports';
import { ZoneGate } from '../../../src/platform/reenter';
import type { NavElement } from '../../../src/platform/nav.ionic';

@Component({ selector: 'probe-blank', template: '<p>blank</p>' })
class BlankPage {}

const zone = new ZoneGate();
// built before the framework starts, as the app's own ports are
const ports = createBrowserPorts(zone);
// the app's start-up lets database calls and store writes through once the probe finds the database free
void ports.probe.start();

type Case = (done: (text: string) => void, nav: NavElement) => unknown;

/** Waits for one turn of the event loop, as a handler waiting for real work does. */
const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Each case's name is the text it draws. */
const CASES: Record<string, Case> = {
  'alert button': async (done) => {
    await ports.alerts.show({
      title: 'Probe',
      buttons: [
        {
          text: 'Go',
          handler: () => {
            void later().then(() => done('alert button'));
          },
        },
      ],
    });
  },
  'alert dismissal': async (done) => {
    const alert = await ports.alerts.show({ title: 'Probe', buttons: [{ text: 'Cancel', role: 'cancel' }] });
    const { role } = await alert.dismissed;
    await later();
    done(`alert dismissal ${role}`);
  },
  'loading end': async (done) => {
    const indicator = await ports.loading.present('Probing...');
    await later();
    await indicator.dismiss();
    await later();
    done('loading end');
  },
  'in-app browser load-start': (done) => {
    const handle = ports.browser.open('/assets/blank.html', '_blank', '');
    handle.onLoadStart((url) => {
      if (url.endsWith('/blank.html')) void later().then(() => done('in-app browser load-start'));
    });
  },
  'in-app browser exit': (done) => {
    ports.browser.open('/assets/blank.html', '_blank', '').onExit(() => {
      void later().then(() => done('in-app browser exit'));
    });
  },
  'nav change': async (done, nav) => {
    ports.nav.onChange(() => {
      void later().then(() => done('nav change'));
    });
    await nav.push(BlankPage);
  },
  'page flip end': async (done, nav) => {
    const flip = ports.flip.flip({ direction: 'left', duration: 200 });
    await nav.push(BlankPage, undefined, { animated: true, animationBuilder: flip.builder });
    await later();
    done('page flip end');
  },
  'connection lost': (done) => {
    ports.connectivity.onDisconnect(() => void later().then(() => done('connection lost')));
  },
  'connection back': (done) => {
    ports.connectivity.onConnect(() => void later().then(() => done('connection back')));
  },
  'interval timer': (done) => {
    const id = ports.timers.setInterval(() => {
      ports.timers.clearInterval(id);
      void later().then(() => done('interval timer'));
    }, 50);
  },
  'deferred call': (done) => {
    ports.timers.defer(() => void later().then(() => done('deferred call')));
  },
  'database reply': async (done) => {
    const db = await ports.sql.open('zone-probe');
    const rows = await db.query('SELECT 40 + 2 AS answer');
    await later();
    done(`database reply ${String(rows[0]?.['answer'])}`);
  },
  'key-value completion': async (done) => {
    await ports.kv.set('zone-probe', 7);
    const value = await ports.kv.get('zone-probe');
    await later();
    done(`key-value completion ${String(value)}`);
  },
  'keyboard shown': (done) => {
    ports.device.onKeyboardShow(() => void later().then(() => done('keyboard shown')));
  },
};

@Component({
  selector: 'zone-probe',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <p data-testid="probe" style="position: fixed; bottom: 0; z-index: 100000; pointer-events: none">
        {{ text }}
      </p>
      <ion-nav [root]="root"></ion-nav>
    </ion-app>
  `,
})
class ZoneProbe {
  private readonly ngZone = inject(NgZone);
  readonly root = BlankPage;
  /** The plain field every case changes. */
  text = 'waiting';
  private nav!: NavElement;

  @ViewChild(IonNav, { read: ElementRef })
  set navElement(ref: ElementRef<HTMLElement> | undefined) {
    if (!ref) return;
    this.nav = ref.nativeElement as NavElement;
    // attached outside the zone, so that only the adapter can bring its listeners back in
    this.ngZone.runOutsideAngular(() => ports.nav.attach(ref.nativeElement));
  }

  constructor() {
    (window as unknown as { zoneProbe: unknown }).zoneProbe = {
      /** Starts a case from inside the zone (as a page would) or from outside it (as a platform callback would). */
      start: (name: string, from: 'inside' | 'outside') => {
        const run = (): unknown => CASES[name]!((text) => (this.text = text), this.nav);
        if (from === 'inside') this.ngZone.run(run);
        else this.ngZone.runOutsideAngular(run);
      },
    };
  }
}

bootstrapApplication(ZoneProbe, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ scrollAssist: false }),
    provideZoneGate(zone),
  ],
}).catch((err: unknown) => console.error('probe failed to start:', err instanceof Error ? err.message : err));
