import type { ObjectReader } from './config_reader';
import type { ActionType } from './enum/action_type';

/** One entry of the drawer, the bottom tabs or the top bar's buttons. */
export class NavigationItem {
  constructor(
    readonly name: string,
    readonly icon: string,
    readonly type: ActionType,
    /** Web address, e-mail address or phone number; unused by `share`, but always present. */
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one element of a navigation array through its reader, which names the element in
   * errors. `convertType` turns the "type" code into an `ActionType` (the configuration owns
   * that table).
   */
  static fromJson(item: ObjectReader, convertType: (code: number) => ActionType): NavigationItem {
    const name = item.text('name');
    const icon = item.text('icon');
    const type = item.code('type', convertType);
    const value = item.text('value');
    return new NavigationItem(name, icon, type, value);
  }
}
