import type { AlertPort } from '../../platform/alert.port';

/**
 * Asks before a step that would lose something: "Cancel", or the step's own button. True only
 * when the member chose the step.
 */
export async function askedFirst(alerts: AlertPort, message: string, step: string): Promise<boolean> {
  const asked = await alerts.show({
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: step, role: 'confirm' },
    ],
  });
  return (await asked.dismissed).role === 'confirm';
}
