import type { SignInNotePort } from './sign-in-note.port';

/** The note's key in the page's local storage; a store of its own, apart from the app's data. */
export const SIGN_IN_NOTE_KEY = 'kovrana.signed_in';

/** The note in local storage; a page that may not use it (blocked, full) just notes nothing. */
export class LocalSignInNote implements SignInNotePort {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  read(): boolean | undefined {
    try {
      const value = this.storage().getItem(SIGN_IN_NOTE_KEY);
      return value === '1' ? true : value === '0' ? false : undefined;
    } catch {
      return undefined;
    }
  }

  write(signedIn: boolean): void {
    try {
      this.storage().setItem(SIGN_IN_NOTE_KEY, signedIn ? '1' : '0');
    } catch {
      // nothing noted: the next start waits for the store, as it would on a first start
    }
  }
}
