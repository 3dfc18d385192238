/**
 * Help in the text from the document's schema: what each key means when the pointer rests on
 * it, and the keys and values an object may take as the maker types.
 */

import { jsonLanguage } from '@codemirror/lang-json';
import type { Extension } from '@codemirror/state';
import { hoverTooltip } from '@codemirror/view';
import { jsonCompletion, jsonSchemaHover, stateExtensions } from 'codemirror-json-schema';
import schema from '../../docs/config.schema.json';

export function schemaHelp(): Extension[] {
  return [
    stateExtensions(schema as Parameters<typeof stateExtensions>[0]),
    hoverTooltip(jsonSchemaHover()),
    jsonLanguage.data.of({ autocomplete: jsonCompletion() }),
  ];
}
