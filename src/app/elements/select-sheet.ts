import type { ActionSheetOptions } from '@ionic/core/components';

/**
 * Options for an `ion-select` shown as an action sheet: the sheet is a dialog, and a screen reader
 * needs its name. `[interfaceOptions]="sheetNamed('Equipment')"` names it after its select.
 */
export function sheetNamed(name: string): Partial<ActionSheetOptions> {
  return { htmlAttributes: { 'aria-label': name } };
}
