import type { AlertPort } from '../../platform/alert.port';
import type { AppNav } from '../page-params';

export const SIGNED_OUT_TITLE = 'Signed Out';
export const SIGNED_OUT_MESSAGE =
  'The service has signed you out, so this was not sent. Please sign in again, then try once more.';

/**
 * Tells the member that the service refused the sign-in (the stored tokens are gone), and takes
 * them to the login screen once they have read it.
 */
export async function tellSignedOut(alerts: AlertPort, nav: Pick<AppNav, 'setRoot'>): Promise<void> {
  await alerts.show({
    title: SIGNED_OUT_TITLE,
    message: SIGNED_OUT_MESSAGE,
    backdropDismiss: false,
    buttons: [{ text: 'Ok', handler: () => void nav.setRoot('login') }],
  });
}
