import { AlertController } from '@ionic/angular';
import type { AlertHandle, AlertOptions, AlertPort } from './alert.port';

/** Modal alerts over Ionic's alert controller; a tap outside dismisses with role "backdrop". */
export class IonicAlerts implements AlertPort {
  constructor(private readonly ctrl: AlertController = new AlertController()) {}

  async show(options: AlertOptions): Promise<AlertHandle> {
    const alert = await this.ctrl.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    const dismissed = alert.onDidDismiss().then((d) => ({ role: d.role }));
    await alert.present();
    return {
      dismissed,
      dismiss: async (role?: string) => {
        await alert.dismiss(undefined, role);
      },
    };
  }
}
