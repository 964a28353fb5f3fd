/**
 * `IOSKit`, the mobile page's optional widget kit: wheels and pickers, menus, the pop-up select,
 * sheets, action sheets and alerts, and the declarative hooks of its style sheet's components.
 * Nothing on the page uses it until a screen adopts it.
 */
import { esc } from './ios-kit-base';
import { initHooks } from './ios-kit-hooks';
import { menu, select } from './ios-kit-menu';
import { actionSheet, alert, sheet } from './ios-kit-sheet';
import { datePicker, picker, timePicker } from './ios-kit-wheel';

export type { LayerHandle } from './ios-kit-layer';
export type { MenuEntry, MenuItem, SelectHandle } from './ios-kit-menu';
export type { SheetHandle, SheetOptions } from './ios-kit-sheet';
export type { PickerHandle, WheelColumn, WheelItem } from './ios-kit-wheel';

export const IOSKit = {
  picker,
  timePicker,
  datePicker: (host: HTMLElement, opts?: Parameters<typeof datePicker>[1]) => datePicker(host, opts),
  menu,
  select,
  sheet,
  actionSheet,
  alert,
  init: (root: ParentNode = document) => initHooks(root),
  esc,
};

/** Wires the document's hooks now when it is parsed, else once it is. */
export function startIOSKit(doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => initHooks(doc), { once: true });
  else initHooks(doc);
}
