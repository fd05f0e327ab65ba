import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertHandle, AlertOptions, AlertPort } from './alert.port';
import { callDirectly, settleInside, type Reenter } from './reenter';

/** What makes two alerts the same to the member: their texts. */
function sameness(options: AlertOptions): string {
  return JSON.stringify([
    options.title,
    options.subTitle,
    options.message,
    options.buttons.map((b) => b.text),
  ]);
}

/** The handle of an alert that was not shown: nothing to dismiss, no dismissal to come. */
const NOT_SHOWN: AlertHandle = {
  dismissed: new Promise(() => undefined),
  dismiss: async () => undefined,
};

/**
 * Modal alerts over Ionic's alert controller; a tap outside dismisses with role "backdrop".
 * Ionic runs button handlers outside Angular's zone: each one re-enters it, as does the dismissal.
 * An alert identical to one on show is not put up twice (see `AlertOptions.repeatable`).
 */
export class IonicAlerts implements AlertPort {
  private readonly onShow = new Set<string>();

  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly ctrl: Pick<AlertController, 'create'>,
  ) {}

  async show(options: AlertOptions): Promise<AlertHandle> {
    const key = sameness(options);
    if (!options.repeatable) {
      if (this.onShow.has(key)) return NOT_SHOWN;
      this.onShow.add(key);
    }
    const release = (): void => {
      if (!options.repeatable) this.onShow.delete(key);
    };
    let alert: Awaited<ReturnType<AlertController['create']>>;
    try {
      alert = await this.ctrl.create({
        header: options.title,
        subHeader: options.subTitle,
        message: options.message,
        backdropDismiss: options.backdropDismiss ?? true,
        buttons: options.buttons.map((b) => {
          const handler = b.handler;
          return { text: b.text, role: b.role, handler: handler && (() => this.reenter(handler)) };
        }),
      });
    } catch (err) {
      release();
      throw err;
    }
    const gone = alert.onDidDismiss();
    void gone.finally(release);
    const dismissed = settleInside(
      this.reenter,
      gone.then((d) => ({ role: d.role })),
    );
    try {
      await settleInside(this.reenter, alert.present());
    } catch (err) {
      release();
      throw err;
    }
    return {
      dismissed,
      dismiss: async (role?: string) => {
        await settleInside(this.reenter, alert.dismiss(undefined, role));
      },
    };
  }
}
