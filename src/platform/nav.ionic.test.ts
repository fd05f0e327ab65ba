import { describe, expect, it } from 'vitest';
import { IonicNav, type PageResolver } from './nav.ionic';

type Pages = { home: undefined; list: undefined; exercise: undefined; keypad: undefined };
type Key = keyof Pages;

/** Screen classes by key, as the page registry gives them. */
const CLASSES: Record<Key, object> = { home: {}, list: {}, exercise: {}, keypad: {} };
const pages: PageResolver<Pages> = {
  load: async (page) => CLASSES[page],
  keyOf: (component) => (Object.keys(CLASSES) as Key[]).find((k) => CLASSES[k] === component),
};

interface View {
  component: unknown;
  element: object;
}

/** A screen's element: only what the adapter looks for in it (a back button of its own, here none). */
const screenElement = (page: unknown): object => ({ page, querySelector: () => null });

/**
 * The toolkit's `ion-nav` as far as the adapter drives it: every change is a transition that
 * the test lets end (`land`), raising the change events around it, one at a time and in order.
 */
class FakeIonNav extends EventTarget {
  readonly style = { pointerEvents: '' };
  readonly views: View[] = [];
  isTransitioning = false;
  private readonly queue: (() => void)[] = [];
  private running: Promise<void> = Promise.resolve();

  constructor(root: Key) {
    super();
    this.views.push({ component: CLASSES[root], element: screenElement(root) });
  }

  get keys(): string[] {
    return this.views.map((v) => pages.keyOf(v.component) ?? '?');
  }

  /** Ends the transition under way, once there is one. */
  async land(): Promise<void> {
    for (let tries = 0; tries < 50 && this.queue.length === 0; tries++)
      await new Promise((resolve) => setTimeout(resolve, 0));
    this.queue.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private change(apply: () => void): Promise<boolean> {
    const run = this.running.then(async () => {
      this.dispatchEvent(new Event('ionNavWillChange'));
      this.isTransitioning = true;
      apply();
      await new Promise<void>((resolve) => this.queue.push(resolve));
      this.isTransitioning = false;
      this.dispatchEvent(new Event('ionNavDidChange'));
    });
    this.running = run;
    return run.then(() => true);
  }

  push(component: unknown): Promise<boolean> {
    return this.change(() => this.views.push({ component, element: screenElement(pages.keyOf(component)) }));
  }
  pop(): Promise<boolean> {
    return this.change(() => this.views.pop());
  }
  setRoot(component: unknown): Promise<boolean> {
    return this.change(() =>
      this.views.splice(0, this.views.length, { component, element: screenElement(pages.keyOf(component)) }),
    );
  }
  popToRoot(): Promise<boolean> {
    return this.change(() => this.views.splice(1));
  }
  popTo(index: number): Promise<boolean> {
    return this.change(() => this.views.splice(index + 1));
  }
  removeIndex(start: number, count: number): Promise<boolean> {
    return this.change(() => this.views.splice(start, count));
  }
  insertPages(index: number, inserted: { component: unknown }[]): Promise<boolean> {
    return this.change(() =>
      this.views.splice(
        index < 0 ? this.views.length : index,
        0,
        ...inserted.map(({ component }) => ({ component, element: screenElement(pages.keyOf(component)) })),
      ),
    );
  }
  async canGoBack(): Promise<boolean> {
    return this.views.length > 1;
  }
  async getActive(): Promise<View | undefined> {
    return this.views[this.views.length - 1];
  }
  async getByIndex(index: number): Promise<View | undefined> {
    return this.views[index];
  }
  async getLength(): Promise<number> {
    return this.views.length;
  }
}

function setUp(root: Key = 'home') {
  const el = new FakeIonNav(root);
  const screens: number[] = [];
  let backPress: () => void = () => undefined;
  const nav = new IonicNav(pages, undefined, {
    setScreens: (n) => screens.push(n),
    setBackHandler: (handler) => (backPress = handler),
  });
  nav.attach(el as unknown as HTMLElement);
  return { el, nav, screens, back: () => backPress() };
}

describe('one tap, one move', () => {
  it('a second push asked for before the first has landed does nothing', async () => {
    const { el, nav } = setUp();
    const first = nav.push('list');
    const second = nav.push('list');
    await el.land();
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(el.keys).toEqual(['home', 'list']);
  });

  it('a push or pop asked for while the stack moves does nothing; once it is still, the next one acts', async () => {
    const { el, nav } = setUp();
    const push = nav.push('list');
    await Promise.resolve();
    expect(await nav.pop()).toBe(false);
    expect(await nav.push('exercise')).toBe(false);
    await el.land();
    await push;
    const next = nav.push('exercise');
    await el.land();
    expect(await next).toBe(true);
    expect(el.keys).toEqual(['home', 'list', 'exercise']);
  });

  it('never the same screen twice in a row', async () => {
    const { el, nav } = setUp();
    const push = nav.push('list');
    await el.land();
    await push;
    expect(await nav.push('list')).toBe(false);
    expect(el.keys).toEqual(['home', 'list']);
  });

  it('a screen’s own push after it has been left does nothing: a late answer moves no screen it does not own', async () => {
    const { el, nav } = setUp();
    const home = el.views[0].element;
    const toList = nav.push('list');
    await el.land();
    await toList;
    expect(await nav.ownedBy(home).push('exercise')).toBe(false);
    expect(await nav.ownedBy(home).pop()).toBe(false);
    expect(el.keys).toEqual(['home', 'list']);
  });

  it('the own pop of the screen coming in waits for the stack to be still, then acts', async () => {
    const { el, nav } = setUp('exercise');
    const toKeypad = nav.push('keypad');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // a key tapped as the keypad flips in
    const keypad = el.views[1].element;
    const back = nav.ownedBy(keypad).pop();
    await el.land();
    await toKeypad;
    await el.land();
    expect(await back).toBe(true);
    expect(el.keys).toEqual(['exercise']);
  });

  it('a set-root is never dropped, and a push still loading gives way to it', async () => {
    const { el, nav } = setUp();
    const push = nav.push('list');
    const root = nav.setRoot('keypad');
    await el.land();
    await el.land();
    await root;
    expect(await push).toBe(false);
    expect(el.keys).toEqual(['keypad']);
  });

  it('a set-root of the root on show puts up no second one beside it; from above it goes back to it', async () => {
    const { el, nav } = setUp('home');
    const first = el.views[0];
    await nav.setRoot('home');
    expect(el.views).toEqual([first]);
    const push = nav.push('list');
    await el.land();
    await push;
    const root = nav.setRoot('home');
    await el.land();
    await root;
    expect(el.views).toEqual([first]);
  });

  it('taps on the screens are held while the stack moves', async () => {
    const { el, nav } = setUp();
    const push = nav.push('list');
    await Promise.resolve();
    expect(el.style.pointerEvents).toBe('none');
    await el.land();
    await push;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(el.style.pointerEvents).toBe('');
  });
});

describe('the history kept in step, and the browser’s back', () => {
  it('counts the screens above the root at each move, and a back press pops one', async () => {
    const { el, nav, screens, back } = setUp();
    const push = nav.push('list');
    await el.land();
    await push;
    expect(screens.at(-1)).toBe(1);
    back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await el.land();
    expect(el.keys).toEqual(['home']);
    expect(screens.at(-1)).toBe(0);
  });

  it('a back press while the stack moves pops nothing, and the count stays with the stack', async () => {
    const { el, nav, screens, back } = setUp();
    const push = nav.push('list');
    await el.land();
    await push;
    const next = nav.push('exercise');
    await new Promise((resolve) => setTimeout(resolve, 0));
    back();
    await el.land();
    await next;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(el.keys).toEqual(['home', 'list', 'exercise']);
    expect(screens.at(-1)).toBe(2);
  });

  it('a back press on the root screen pops nothing (the platform leaves the app)', async () => {
    const { el, back } = setUp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(el.keys).toEqual(['home']);
  });
});

describe('one move to a place in the stack', () => {
  /** Lets every transition of the move land, one after the other. */
  async function landAll(el: FakeIonNav, move: Promise<boolean>): Promise<boolean> {
    let done = false;
    void move.then(() => (done = true));
    for (let i = 0; i < 5 && !done; i++) await el.land();
    return move;
  }

  it('puts screens on above those it keeps, and takes off those above them; the history follows', async () => {
    const { el, nav, screens } = setUp();
    expect(await landAll(el, nav.push('keypad'))).toBe(true);
    expect(await nav.getStack()).toEqual(['home', 'keypad']);
    const move = nav.goTo(1, [
      { page: 'list', params: undefined },
      { page: 'exercise', params: undefined },
    ]);
    expect(await landAll(el, move)).toBe(true);
    expect(el.keys).toEqual(['home', 'list', 'exercise']);
    expect(await nav.getStack()).toEqual(['home', 'list', 'exercise']);
    expect(screens.at(-1)).toBe(2);
  });

  it('with nothing to put on, it goes back to the last screen it keeps', async () => {
    const { el, nav, screens } = setUp();
    await landAll(el, nav.push('list'));
    await landAll(el, nav.push('exercise'));
    await landAll(el, nav.push('keypad'));
    expect(await landAll(el, nav.goTo(3, []))).toBe(true);
    expect(el.keys).toEqual(['home', 'list', 'exercise']);
    expect(screens.at(-1)).toBe(2);
  });

  it('does nothing while the stack moves, nor where there is nothing to do', async () => {
    const { el, nav } = setUp();
    const push = nav.push('list');
    await Promise.resolve();
    expect(await nav.goTo(2, [{ page: 'exercise', params: undefined }])).toBe(false);
    await el.land();
    await push;
    expect(await nav.goTo(2, [])).toBe(false);
    expect(await nav.goTo(3, [{ page: 'exercise', params: undefined }])).toBe(false);
    expect(await nav.goTo(0, [{ page: 'exercise', params: undefined }])).toBe(false);
    expect(el.keys).toEqual(['home', 'list']);
  });
});
