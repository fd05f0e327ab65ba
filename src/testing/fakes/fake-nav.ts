import type { NavAnimation, NavArgs, NavPort, NavStep, NavView } from '../../platform/nav.port';

export interface FakeView extends NavView {
  readonly params: Record<string, unknown>;
}

/** A navigation stack in memory: records what happened, raises no page events itself. */
export class FakeNav implements NavPort {
  readonly stack: FakeView[] = [];
  /** Every operation in order, e.g. "push", "setRoot", "raiseDidEnter". */
  readonly calls: string[] = [];
  didEnterRaised = 0;
  backButtonText: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(...initial: string[]) {
    for (const page of initial) this.stack.push({ page, params: {} });
  }

  get active(): FakeView | undefined {
    return this.stack[this.stack.length - 1];
  }

  async push(page: string, ...[params]: NavArgs<Record<string, unknown> | undefined>): Promise<boolean> {
    this.calls.push('push');
    this.stack.push({ page, params: params ?? {} });
    this.changed();
    return true;
  }

  async pop(_animation?: NavAnimation): Promise<boolean> {
    this.calls.push('pop');
    const popped = this.stack.length > 1;
    if (popped) this.stack.pop();
    this.changed();
    return popped;
  }

  async setRoot(page: string, ...[params]: NavArgs<Record<string, unknown> | undefined>): Promise<void> {
    this.calls.push('setRoot');
    this.stack.splice(0, this.stack.length, { page, params: params ?? {} });
    this.changed();
  }

  async popToRoot(): Promise<void> {
    this.calls.push('popToRoot');
    this.stack.splice(1);
    this.changed();
  }

  async goTo(
    keep: number,
    path: readonly NavStep<Record<string, Record<string, unknown> | undefined>>[],
  ): Promise<boolean> {
    this.calls.push('goTo');
    if (keep < 1 || keep > this.stack.length || (path.length === 0 && keep === this.stack.length))
      return false;
    this.stack.splice(
      keep,
      this.stack.length,
      ...path.map((s) => ({ page: s.page, params: s.params ?? {} })),
    );
    this.changed();
    return true;
  }

  async getStack(): Promise<string[]> {
    return this.stack.map((v) => v.page);
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async getFirst(): Promise<NavView | undefined> {
    return this.stack[0];
  }

  async getActive(): Promise<NavView | undefined> {
    return this.active;
  }

  async raiseDidEnter(): Promise<void> {
    this.calls.push('raiseDidEnter');
    this.didEnterRaised++;
  }

  setBackButtonText(text: string): void {
    this.backButtonText = text;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** No screens of its own to own: the fake's stack is the one every screen drives. */
  ownedBy(_screen: object): NavPort {
    return this;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
