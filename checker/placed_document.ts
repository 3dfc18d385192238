/**
 * A document decoded by the app's own decoder, together with where each value stands in the
 * text, so that the checker can list faults top to bottom and point at repeated keys.
 */

import type { KeyPath } from '../src/models/config_reader';
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonPlace,
  type JsonValue,
} from '../src/services/json_decoder';

type Container = JsonObject | JsonValue[];

/** A key that an object holds more than once; the app keeps the last value. */
export interface RepeatedKey {
  readonly keys: KeyPath;
  /** Offsets of the key at each appearance, in the text's order. */
  readonly offsets: readonly number[];
}

const isContainer = (value: unknown): value is Container =>
  Array.isArray(value) || isJsonObject(value);

interface Repeat {
  readonly parent: Container;
  readonly key: string;
  readonly offsets: number[];
}

export class PlacedDocument {
  readonly value: JsonValue;
  /** Where the members of each object, and the elements of each array, stand. */
  private readonly places = new Map<Container, Map<string, JsonPlace> | JsonPlace[]>();
  /**
   * Each container that is a member of an object, with where it stands, a replaced one too: a
   * repeated key may lie inside a value that a later one replaced. Elements are not here, as a
   * list of a million entries would hold a million of them; `owners` finds theirs.
   */
  private readonly members = new Map<Container, JsonPlace>();
  /** In the order of their first repetition; also found by container and key. */
  private readonly repeats: Repeat[] = [];
  private readonly repeatOf = new Map<Container, Map<string, Repeat>>();

  /** Throws the decoder's `JsonSyntaxError`, as the app's decoding would. */
  constructor(readonly text: string) {
    this.value = decodeJson(text, { onValue: (place) => this.add(place) });
  }

  private add(place: JsonPlace): void {
    const { parent, key } = place;
    const members = this.places.get(parent);
    if (typeof key === 'number') {
      // Elements come in order, each once.
      if (members === undefined) this.places.set(parent, [place]);
      else (members as JsonPlace[]).push(place);
      return;
    }
    let named = members as Map<string, JsonPlace> | undefined;
    if (named === undefined) {
      named = new Map();
      this.places.set(parent, named);
    }
    const earlier = named.get(key);
    if (earlier !== undefined) {
      let repeats = this.repeatOf.get(parent);
      if (repeats === undefined) {
        repeats = new Map();
        this.repeatOf.set(parent, repeats);
      }
      const repeat = repeats.get(key);
      if (repeat === undefined) {
        const created = { parent, key, offsets: [earlier.keyStart, place.keyStart] };
        repeats.set(key, created);
        this.repeats.push(created);
      } else {
        repeat.offsets.push(place.keyStart);
      }
    }
    // The app keeps the last value of a repeated key, so that is the one to point at.
    named.set(key, place);
    const value = (parent as Record<string, JsonValue>)[key];
    if (isContainer(value)) this.members.set(value, place);
  }

  private placeOf(container: Container, key: string | number): JsonPlace | undefined {
    const members = this.places.get(container);
    if (members === undefined) return undefined;
    if (Array.isArray(members)) return typeof key === 'number' ? members[key] : undefined;
    return typeof key === 'string' ? members.get(key) : undefined;
  }

  /**
   * Where the value at `keys` starts. For a key that is not there, the last character of the
   * innermost object that is (where the key would be added).
   */
  offsetOf(keys: KeyPath): number {
    let value: unknown = this.value;
    let start = 0;
    // The document's own value ends at its last character: white space may follow it.
    let end = this.text.trimEnd().length;
    for (const key of keys) {
      const place = isContainer(value) ? this.placeOf(value, key) : undefined;
      if (place === undefined) return Math.max(start, end - 1);
      value = (place.parent as Record<string | number, JsonValue>)[key];
      start = place.start;
      end = place.end;
    }
    return start;
  }

  /** Where the key of an object's member stands (of its last appearance, which the app keeps). */
  keyOffset(object: JsonObject, key: string): number | undefined {
    return this.placeOf(object, key)?.keyStart;
  }

  /** The value at `keys`, as the app keeps it; undefined where there is none. */
  valueAt(keys: KeyPath): JsonValue | undefined {
    let value: JsonValue | undefined = this.value;
    for (const key of keys) {
      if (Array.isArray(value) && typeof key === 'number') value = value[key];
      else if (isJsonObject(value) && typeof key === 'string' && Object.hasOwn(value, key))
        value = value[key];
      else return undefined;
    }
    return value;
  }

  /** Repeated keys, in the order of their first appearance. */
  repeatedKeys(): RepeatedKey[] {
    if (this.repeats.length === 0) return [];
    const owners = this.owners();
    return [...this.repeats]
      .sort((a, b) => a.offsets[0]! - b.offsets[0]!)
      .map(({ parent, key, offsets }) => ({ keys: [...pathOf(owners, parent), key], offsets }));
  }

  /** Each container but the outermost, with where it stands in its own container. */
  private owners(): Map<Container, JsonPlace> {
    const owners = new Map(this.members);
    for (const [list, elements] of this.places) {
      if (!Array.isArray(elements)) continue;
      for (const place of elements) {
        const value = (list as JsonValue[])[place.key as number];
        if (isContainer(value)) owners.set(value, place);
      }
    }
    return owners;
  }
}

/** The key path of a container, walked up through its owners (no deeper than the decoder nests). */
function pathOf(owners: ReadonlyMap<Container, JsonPlace>, container: Container): KeyPath {
  const keys: (string | number)[] = [];
  for (let owner = owners.get(container); owner !== undefined; ) {
    keys.push(owner.key);
    owner = owners.get(owner.parent);
  }
  return keys.reverse();
}
