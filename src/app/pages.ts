import type { Type } from '@angular/core';
import type { ErrhandlerProvider } from '../providers/errhandler/errhandler.provider';
import type { PageName } from './page-params';
// The two first screens come with the main bundle; every other screen loads with its first push.
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';

export type { AppNav, PageName, PageParams } from './page-params';

/** Which breadcrumb a screen writes its name into when it is entered and when it is left. */
type Crumb = 'onPage' | 'fromPage' | undefined;

export interface PageRow {
  load(): Promise<Type<unknown>>;
  /** The screen's name in the error reporter's breadcrumbs. */
  crumbName: string;
  onWillEnter: Crumb;
  onWillLeave: Crumb;
}

/** Every screen of the app, one row each. */
export const PAGES: { readonly [K in PageName]: PageRow } = {
  login: {
    load: async () => LoginPage,
    crumbName: 'Login Page',
    onWillEnter: 'onPage',
    onWillLeave: 'fromPage',
  },
  home: {
    load: async () => HomePage,
    crumbName: 'Home Page',
    onWillEnter: 'fromPage',
    onWillLeave: 'onPage',
  },
  workout: {
    load: () => import('../pages/workout/workout.page').then((m) => m.WorkoutPage),
    crumbName: 'Workout Page',
    onWillEnter: 'onPage',
    onWillLeave: 'fromPage',
  },
  exercise: {
    load: () => import('../pages/exercise/exercise.page').then((m) => m.ExercisePage),
    crumbName: 'Exercise Page',
    onWillEnter: 'onPage',
    onWillLeave: 'fromPage',
  },
  keypad: {
    load: () => import('../pages/keypad/keypad.page').then((m) => m.KeypadPage),
    crumbName: 'Keypad Page',
    onWillEnter: 'onPage',
    onWillLeave: 'fromPage',
  },
  instructions: {
    load: () => import('../pages/instructions/instructions.page').then((m) => m.InstructionsPage),
    crumbName: 'instructions Page',
    onWillEnter: 'fromPage',
    onWillLeave: 'onPage',
  },
  cardio: {
    load: () => import('../pages/cardio/cardio.page').then((m) => m.CardioPage),
    crumbName: 'Cardio Page',
    onWillEnter: 'onPage',
    onWillLeave: 'fromPage',
  },
  locations: {
    load: () => import('../pages/locations/locations.page').then((m) => m.LocationsPage),
    crumbName: 'Locations Page',
    onWillEnter: undefined,
    onWillLeave: undefined,
  },
  nutrition: {
    load: () => import('../pages/nutrition/nutrition.page').then((m) => m.NutritionPage),
    crumbName: 'nutrition Page',
    onWillEnter: 'fromPage',
    onWillLeave: 'onPage',
  },
};

/** Writes a screen's breadcrumb for its WillEnter or WillLeave, as its row says. */
export function writePageCrumb(
  errHandler: Pick<ErrhandlerProvider, 'onPage' | 'fromPage'>,
  page: PageName,
  event: 'willEnter' | 'willLeave',
): void {
  const row = PAGES[page];
  const field = event === 'willEnter' ? row.onWillEnter : row.onWillLeave;
  if (field) errHandler[field] = row.crumbName;
}

/** Loaded screen classes by key, so that a view's class maps back to its key. */
export class PageRegistry {
  private readonly loaded = new Map<unknown, PageName>([
    [LoginPage, 'login'],
    [HomePage, 'home'],
  ]);

  async load(page: PageName): Promise<Type<unknown>> {
    const component = await PAGES[page].load();
    this.loaded.set(component, page);
    return component;
  }

  keyOf(component: unknown): PageName | undefined {
    return this.loaded.get(component);
  }
}
