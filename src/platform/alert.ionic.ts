import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertHandle, AlertOptions, AlertPort } from './alert.port';
import { callDirectly, settleInside, type Reenter } from './reenter';

/**
 * Modal alerts over Ionic's alert controller; a tap outside dismisses with role "backdrop".
 * Ionic runs button handlers outside Angular's zone: each one re-enters it, as does the dismissal.
 */
export class IonicAlerts implements AlertPort {
  constructor(
    private readonly reenter: Reenter = callDirectly,
    private readonly ctrl: Pick<AlertController, 'create'>,
  ) {}

  async show(options: AlertOptions): Promise<AlertHandle> {
    const alert = await this.ctrl.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => {
        const handler = b.handler;
        return { text: b.text, role: b.role, handler: handler && (() => this.reenter(handler)) };
      }),
    });
    const dismissed = settleInside(
      this.reenter,
      alert.onDidDismiss().then((d) => ({ role: d.role })),
    );
    await settleInside(this.reenter, alert.present());
    return {
      dismissed,
      dismiss: async (role?: string) => {
        await settleInside(this.reenter, alert.dismiss(undefined, role));
      },
    };
  }
}
