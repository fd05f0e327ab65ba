import type { SignInNotePort } from './sign-in-note.port';

/** Kept in memory, for tests and the Node wiring. */
export class MemorySignInNote implements SignInNotePort {
  constructor(private noted?: boolean) {}

  read(): boolean | undefined {
    return this.noted;
  }

  write(signedIn: boolean): void {
    this.noted = signedIn;
  }
}
