import { describe, expect, it, vi } from 'vitest';
import { PageRegistry, writePageCrumb, type PageName } from './pages';

// The two first screens are imported statically; their Angular classes are not needed here.
vi.mock('../pages/home/home.page', () => ({ HomePage: class HomePage {} }));
vi.mock('../pages/login/login.page', () => ({ LoginPage: class LoginPage {} }));

describe('page registry breadcrumbs', () => {
  // screen: [on WillEnter, on WillLeave], as the error reporter's breadcrumbs expect them
  it.each<[PageName, Record<string, string>, Record<string, string>]>([
    ['login', { onPage: 'Login Page' }, { fromPage: 'Login Page' }],
    ['home', { fromPage: 'Home Page' }, { onPage: 'Home Page' }],
    ['workout', { onPage: 'Workout Page' }, { fromPage: 'Workout Page' }],
    ['exercise', { onPage: 'Exercise Page' }, { fromPage: 'Exercise Page' }],
    ['keypad', { onPage: 'Keypad Page' }, { fromPage: 'Keypad Page' }],
    ['cardio', { onPage: 'Cardio Page' }, { fromPage: 'Cardio Page' }],
    ['instructions', { fromPage: 'instructions Page' }, { onPage: 'instructions Page' }],
    ['nutrition', { fromPage: 'nutrition Page' }, { onPage: 'nutrition Page' }],
    ['locations', {}, {}],
  ])('%s writes its name into the right field', (page, onEnter, onLeave) => {
    const start = { onPage: 'before', fromPage: 'before' };
    const entered = { ...start };
    writePageCrumb(entered, page, 'willEnter');
    expect(entered).toEqual({ ...start, ...onEnter });
    const left = { ...start };
    writePageCrumb(left, page, 'willLeave');
    expect(left).toEqual({ ...start, ...onLeave });
  });

  it('maps a loaded screen class back to its key, and an unknown one to nothing', async () => {
    const registry = new PageRegistry();
    const login = await registry.load('login');
    expect(registry.keyOf(login)).toBe('login');
    expect(registry.keyOf(class Other {})).toBeUndefined();
  });
});
