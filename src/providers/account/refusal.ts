import { isRecord } from '../knives/values';
import { isZeroAuth, type CommandReply } from './account.provider';

/**
 * What a command's reply says when the service did not do what was asked: the sign-in was
 * refused (the renewal failed, so the stored tokens are gone and the member is signed out), or the
 * service answered `submitStatus` "fail", with its `statusReason` when it gave one.
 */
export type Refusal = { kind: 'signed-out' } | { kind: 'refused'; reason: string | undefined };

export function refusalOf(reply: CommandReply): Refusal | undefined {
  if ('auth' in reply && isZeroAuth(reply.auth)) return { kind: 'signed-out' };
  const response = reply['response'];
  if (!isRecord(response) || response['submitStatus'] !== 'fail') return undefined;
  const reason = response['statusReason'];
  return {
    kind: 'refused',
    reason: typeof reason === 'string' && reason.trim() !== '' ? reason : undefined,
  };
}
