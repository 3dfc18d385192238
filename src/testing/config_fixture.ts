import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppConfig, type AppConfigFields } from '../models/app_config';
import type { ActionType } from '../models/enum/action_type';
import { NavigationItem } from '../models/navigation_item';
import { decodeJson, isJsonObject } from '../services/json_decoder';

/** The example documents shipped in `examples/`, one per layout. */
export type ExampleName = 'drawer' | 'tabs' | 'bar' | 'blank';

const parsed = new Map<ExampleName, AppConfig>();

function example(name: ExampleName): AppConfig {
  let config = parsed.get(name);
  if (config === undefined) {
    const text = readFileSync(join(__dirname, '../../examples', `${name}.json`), 'utf8');
    const json = decodeJson(text);
    if (!isJsonObject(json)) throw new Error(`examples/${name}.json is not a JSON object`);
    config = AppConfig.fromJson(json);
    parsed.set(name, config);
  }
  return config;
}

/**
 * An example configuration read through the real parser, with some fields replaced. Only what a
 * test names differs from a document the service could send, so the fixture shows its point.
 */
export function exampleConfig(
  name: ExampleName,
  overrides: Partial<AppConfigFields> = {},
): AppConfig {
  return new AppConfig({ ...example(name), ...overrides });
}

/** A navigation entry; its name defaults to its value so that entries stay apart in failures. */
export function item(
  type: ActionType,
  value: string,
  extra: { readonly name?: string; readonly icon?: string } = {},
): NavigationItem {
  return new NavigationItem(extra.name ?? value, extra.icon ?? 'home', type, value);
}
