import type { AlertPort } from '../../platform/alert.port';

/** What the screens say where a tap needs the network and the phone has none. */
export const CONNECTION_REQUIRED = 'Connection Required.';

/**
 * Tells the member that what they tapped needs the network, and what to do: `what` ends the
 * sentence "… needs a connection".
 */
export async function tellConnectionRequired(alerts: AlertPort, what: string): Promise<void> {
  await alerts.show({
    title: CONNECTION_REQUIRED,
    message: `${what} needs a connection. Please try again once this phone is online.`,
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
}
