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

export class PlacedDocument {
  readonly value: JsonValue;
  private readonly places = new Map<Container, Map<string | number, JsonPlace>>();
  private readonly repeats: { parent: Container; key: string; offsets: number[] }[] = [];

  /** Throws the decoder's `JsonSyntaxError`, as the app's decoding would. */
  constructor(readonly text: string) {
    this.value = decodeJson(text, { onValue: (place) => this.add(place) });
  }

  private add(place: JsonPlace): void {
    let members = this.places.get(place.parent);
    if (members === undefined) {
      members = new Map();
      this.places.set(place.parent, members);
    }
    const earlier = members.get(place.key);
    if (earlier !== undefined && typeof place.key === 'string') {
      const repeat = this.repeats.find((r) => r.parent === place.parent && r.key === place.key);
      if (repeat === undefined) {
        const offsets = [earlier.keyStart, place.keyStart];
        this.repeats.push({ parent: place.parent, key: place.key, offsets });
      } else {
        repeat.offsets.push(place.keyStart);
      }
    }
    // The app keeps the last value of a repeated key, so that is the one to point at.
    members.set(place.key, place);
  }

  /**
   * Where the value at `keys` starts. For a key that is not there, the last character of the
   * innermost object that is (where the key would be added).
   */
  offsetOf(keys: KeyPath): number {
    let value: unknown = this.value;
    let start = 0;
    let end = this.text.length;
    for (const key of keys) {
      const place = isContainer(value) ? this.places.get(value)?.get(key) : undefined;
      if (place === undefined) return Math.max(start, end - 1);
      value = (place.parent as Record<string | number, JsonValue>)[key];
      start = place.start;
      end = place.end;
    }
    return start;
  }

  /** Repeated keys, in the order of their first appearance. */
  repeatedKeys(): RepeatedKey[] {
    if (this.repeats.length === 0) return [];
    const paths = this.containerPaths();
    return [...this.repeats]
      .sort((a, b) => a.offsets[0]! - b.offsets[0]!)
      .map(({ parent, key, offsets }) => ({ keys: [...(paths.get(parent) ?? []), key], offsets }));
  }

  /** The key path of every object and array, found breadth first (no recursion). */
  private containerPaths(): Map<Container, KeyPath> {
    const paths = new Map<Container, KeyPath>();
    if (!isContainer(this.value)) return paths;
    const queue: Container[] = [this.value];
    paths.set(this.value, []);
    for (let i = 0; i < queue.length; i++) {
      const container = queue[i]!;
      const keys = paths.get(container)!;
      const entries: [string | number, JsonValue][] = Array.isArray(container)
        ? [...container.entries()]
        : Object.entries(container);
      for (const [key, child] of entries) {
        if (isContainer(child) && !paths.has(child)) {
          paths.set(child, [...keys, key]);
          queue.push(child);
        }
      }
    }
    return paths;
  }
}
