/**
 * Whether a member is signed in on this phone, kept beside the key-value store's `logged_in` and
 * read synchronously: the start-up draws the login screen at once when no member is, without
 * waiting for the store (which answers only once the page's first work is done). The store stays
 * the truth; `undefined` means nothing is noted (a first start, or the note cannot be kept).
 */
export interface SignInNotePort {
  read(): boolean | undefined;
  write(signedIn: boolean): void;
}

/** For callers with nowhere to keep it: nothing is ever noted. */
export const NO_SIGN_IN_NOTE: SignInNotePort = {
  read: () => undefined,
  write: () => undefined,
};
