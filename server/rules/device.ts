// The member's own device, recognised by a cookie the service signed after a correct sign-in there.
// It is no credential (the password is still checked) and outlives a logout: the phone stays the
// member's own. Another member on the phone gets nothing of it, since it names its member.
// A sign-in that carries a valid one for its name is exempt from the per-name delay and lock and the
// lock of its address (its own failures lock that cookie alone), and is checked first: someone
// guessing a member's password elsewhere never keeps the member's phone out.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** One cookie per member, so the members sharing a phone each keep theirs. */
const PREFIX = 'kov_device_';
/** Sent only with the commands: the app's own requests, never its pages or media. */
const COOKIE_PATH = '/services.php';
const MAX_AGE_SECONDS = 400 * 24 * 3600;
const DEVICE_ID = /^[\w-]{22}$/;

export const cookieName = (memberId: number): string => `${PREFIX}${memberId}`;

function signature(key: Buffer, memberId: number, device: string): Buffer {
  return createHmac('sha256', key).update(`kov-device\n${memberId}\n${device}`).digest().subarray(0, 18);
}

/** The cookies of a request, by name; a malformed pair is left out. */
export function requestCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (name.startsWith(PREFIX)) out.set(name, part.slice(at + 1).trim());
  }
  return out;
}

/** The device of the member's valid cookie among these, or undefined. */
export function deviceOf(
  key: Buffer,
  cookies: ReadonlyMap<string, string>,
  memberId: number,
): string | undefined {
  const value = cookies.get(cookieName(memberId));
  const [device, sig, ...rest] = (value ?? '').split('.');
  if (!device || !sig || rest.length > 0 || !DEVICE_ID.test(device)) return undefined;
  const given = Buffer.from(sig, 'base64url');
  const expected = signature(key, memberId, device);
  return given.length === expected.length && timingSafeEqual(given, expected) ? device : undefined;
}

export function newDevice(): string {
  return randomBytes(16).toString('base64url');
}

/** Set-Cookie for the member's device: HttpOnly, SameSite=Strict, Secure where served over https. */
export function deviceCookie(key: Buffer, memberId: number, device: string, secure: boolean): string {
  const value = `${device}.${signature(key, memberId, device).toString('base64url')}`;
  return [
    `${cookieName(memberId)}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${MAX_AGE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** Where the failures of a recognised device are counted, beside those of client addresses. */
export const deviceKey = (device: string): string => `device:${device}`;
