import type { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingHandle, LoadingPort } from './loading.port';
import type { NavPort } from './nav.port';
import { callDirectly, settleInside, type Reenter } from './reenter';

interface LoadingElementLike {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  remove(): void;
}

interface Entry {
  el?: LoadingElementLike;
  dropped: boolean;
}

/**
 * Loading indicators over Ionic's loading controller. Every indicator still up (or
 * still being created) goes at the next change of the active screen, and when a newer one is
 * presented; each has a deadline. Its promises settle inside the zone, so the code that waits for
 * an indicator to show or go resumes there.
 */
export class IonicLoading implements LoadingPort {
  private readonly live = new Set<Entry>();

  /** `deadlineMs`: how long an indicator presented without a duration of its own may stay. */
  constructor(
    nav: Pick<NavPort, 'onChange'>,
    private readonly reenter: Reenter = callDirectly,
    private readonly ctrl: Pick<LoadingController, 'create'>,
    private readonly deadlineMs = 0,
  ) {
    nav.onChange(() => this.dismissAll());
  }

  async present(text: string, durationMs?: number): Promise<LoadingHandle> {
    // one at a time: an earlier indicator whose handle a screen no longer holds cannot stay behind
    this.dismissAll();
    const entry: Entry = { dropped: false };
    this.live.add(entry);
    const el: LoadingElementLike = await settleInside(
      this.reenter,
      this.ctrl.create({ message: text, duration: durationMs ?? this.deadlineMs }),
    );
    entry.el = el;
    void el.onDidDismiss().then(() => this.live.delete(entry));
    if (entry.dropped) {
      // never presented, so dismiss() would leave the element behind
      el.remove();
    } else {
      await settleInside(this.reenter, el.present());
      if (entry.dropped) await settleInside(this.reenter, el.dismiss());
    }
    return {
      dismiss: async () => {
        this.live.delete(entry);
        entry.dropped = true;
        await settleInside(this.reenter, el.dismiss());
      },
    };
  }

  dismissAll(): void {
    for (const entry of this.live) {
      entry.dropped = true;
      if (entry.el) void entry.el.dismiss();
    }
    this.live.clear();
  }
}
