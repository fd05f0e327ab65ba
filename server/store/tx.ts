// A unit of work: every repository over one connection, inside one transaction.
import { Control } from './control';
import { Entries } from './entries';
import { Limits } from './limits';
import { Members } from './members';
import { SignIns } from './sign-ins';
import type { Dialect, Sql } from './sql';
import { Tokens } from './tokens';
import { Workouts } from './workouts';

export class Tx {
  readonly members: Members;
  readonly signIns: SignIns;
  readonly tokens: Tokens;
  readonly workouts: Workouts;
  readonly entries: Entries;
  readonly limits: Limits;
  readonly control: Control;

  constructor(
    /** For the tests' own look at the rows. */
    readonly sql: Sql,
    readonly dialect: Dialect,
  ) {
    this.members = new Members(sql, dialect);
    this.signIns = new SignIns(sql);
    this.tokens = new Tokens(sql, dialect);
    this.workouts = new Workouts(sql, dialect);
    this.entries = new Entries(sql, dialect);
    this.limits = new Limits(sql);
    this.control = new Control(sql);
  }

  /** Until the transaction ends, other copies wait here (seeding runs once however many start). */
  lockDatabase(): Promise<void> {
    return this.dialect.lockDatabase(this.sql);
  }
}
