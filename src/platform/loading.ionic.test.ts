import { describe, expect, it } from 'vitest';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { FakeNav } from '../testing/fakes/fake-nav';
import { IonicLoading } from './loading.ionic';

/** An overlay element as the controller hands it out: in the page from creation until removed. */
class FakeLoadingEl {
  inPage = true;
  duration = 0;
  presented = false;
  private done!: () => void;
  private readonly gone = new Promise<void>((resolve) => (this.done = resolve));

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    // like the toolkit: an overlay never presented is not dismissed, nor taken out of the page
    if (!this.presented) return false;
    this.presented = false;
    this.inPage = false;
    this.done();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }

  remove(): void {
    this.inPage = false;
  }
}

function controller() {
  const created: FakeLoadingEl[] = [];
  let release: (() => void) | undefined;
  let held = false;
  const ctrl = {
    /** Holds the next creation until `finish` runs, to change the screen meanwhile. */
    hold: () => (held = true),
    finish: () => release?.(),
    create: async (opts: { message: string; duration: number }) => {
      if (held) await new Promise<void>((resolve) => (release = resolve));
      const el = new FakeLoadingEl();
      el.duration = opts.duration;
      created.push(el);
      return el;
    },
  };
  return { ctrl, created };
}

describe('loading indicators', () => {
  it('a screen change while the indicator is still being made leaves nothing in the page', async () => {
    const nav = new FakeNav('home');
    const { ctrl, created } = controller();
    const loading = new IonicLoading(nav, undefined, ctrl as unknown as LoadingController);

    ctrl.hold();
    const shown = loading.present('Loading...');
    await nav.push('workout');
    ctrl.finish();
    const handle = await shown;

    expect(created).toHaveLength(1);
    expect(created[0].presented).toBe(false);
    expect(created[0].inPage).toBe(false);
    await expect(handle.dismiss()).resolves.toBeUndefined();
  });

  it('an indicator on show goes at the next screen change', async () => {
    const nav = new FakeNav('home');
    const { ctrl, created } = controller();
    const loading = new IonicLoading(nav, undefined, ctrl as unknown as LoadingController);

    await loading.present('Loading...');
    expect(created[0].presented).toBe(true);
    await nav.push('workout');

    expect(created[0].inPage).toBe(false);
  });

  it('a newer indicator takes the place of one still up: a lost handle leaves nothing behind', async () => {
    const nav = new FakeNav('home');
    const { ctrl, created } = controller();
    const loading = new IonicLoading(nav, undefined, ctrl as unknown as LoadingController, 30000);

    // two quick taps: the screen keeps only the second handle
    await loading.present('Loading...');
    const second = await loading.present('Loading...');
    expect(created.map((el) => el.inPage)).toEqual([false, true]);
    await second.dismiss();
    expect(created.map((el) => el.inPage)).toEqual([false, false]);
  });

  it('an indicator without a time of its own gets the deadline; one with its own keeps it', async () => {
    const nav = new FakeNav('home');
    const { ctrl, created } = controller();
    const loading = new IonicLoading(nav, undefined, ctrl as unknown as LoadingController, 30000);
    await loading.present('Loading...');
    await loading.present('Adding Exercise...', 10000);
    expect(created.map((el) => el.duration)).toEqual([30000, 10000]);
  });
});
