// The record store of one app process: every finished screen leaves one
// ordered record, and participant-level properties are stamped on all of them.

import type { Value, ValueMap } from "./types";

/**
 * An ordered map from key to value; setting a held key keeps its place. Keys
 * set as trailing stay behind every other key, also behind those added later.
 */
export class ResponseRecord {
  // Keys and values in parallel lists, with each key's slot: the CSV export
  // reads a record's fields in order without a lookup per column.
  private readonly slots = new Map<string, number>();
  private readonly keyList: string[] = [];
  private readonly valueList: Value[] = [];
  private trailingCount = 0;

  constructor(entries?: Iterable<readonly [string, Value]>) {
    if (entries) for (const [k, v] of entries) this.set(k, v);
  }

  get(key: string): Value {
    const slot = this.slots.get(key);
    return slot === undefined ? undefined : this.valueList[slot];
  }

  has(key: string): boolean {
    return this.slots.has(key);
  }

  set(key: string, value: Value): void {
    const slot = this.slots.get(key);
    if (slot !== undefined) {
      this.valueList[slot] = value;
      return;
    }
    const at = this.keyList.length - this.trailingCount;
    if (this.trailingCount > 0) {
      this.keyList.splice(at, 0, key);
      this.valueList.splice(at, 0, value);
      for (let i = at + 1; i < this.keyList.length; i++) this.slots.set(this.keyList[i] as string, i);
    } else {
      this.keyList.push(key);
      this.valueList.push(value);
    }
    this.slots.set(key, at);
  }

  /** Sets a key behind all others; a held key keeps its place. */
  setTrailing(key: string, value: Value): void {
    const slot = this.slots.get(key);
    if (slot !== undefined) {
      this.valueList[slot] = value;
      return;
    }
    this.slots.set(key, this.keyList.length);
    this.keyList.push(key);
    this.valueList.push(value);
    this.trailingCount++;
  }

  /** Where the trailing keys begin in key order (the size when there are none). */
  get trailingStart(): number {
    return this.keyList.length - this.trailingCount;
  }

  /** Sets every key of `values` in its order. */
  assign(values: ValueMap | Iterable<readonly [string, Value]>): void {
    const entries =
      Symbol.iterator in values ? (values as Iterable<readonly [string, Value]>) : Object.entries(values);
    for (const [k, v] of entries) this.set(k, v);
  }

  keys(): string[] {
    return this.keyList.slice();
  }

  entries(): [string, Value][] {
    return this.keyList.map((k, i) => [k, this.valueList[i]]);
  }

  get size(): number {
    return this.keyList.length;
  }

  /** The keys in order, not copied: read them, never change them. */
  keyView(): readonly string[] {
    return this.keyList;
  }

  /** The values in key order, not copied: read them, never change them. */
  valueView(): readonly Value[] {
    return this.valueList;
  }

  /** A copy that keeps which keys are trailing. */
  copy(): ResponseRecord {
    const copy = new ResponseRecord();
    const start = this.trailingStart;
    for (let i = 0; i < this.keyList.length; i++) {
      const key = this.keyList[i] as string;
      if (i < start) copy.set(key, this.valueList[i]);
      else copy.setTrailing(key, this.valueList[i]);
    }
    return copy;
  }

  /** A plain copy in key order (for tests and logs). */
  toObject(): Record<string, Value> {
    return Object.fromEntries(this.entries());
  }
}

/**
 * Told of every change to the store, as it happens: a record written (its
 * screen's finish handler may still change it in the same turn) and
 * properties stamped on every record.
 */
export interface RecordObserver {
  written(record: ResponseRecord): void;
  stamped(values: ValueMap): void;
}

/** Holds the records of every run of the process and the property map. */
export class RecordStore {
  private readonly list: ResponseRecord[] = [];
  private readonly properties = new Map<string, Value>();

  constructor(private readonly observer?: RecordObserver) {}

  /**
   * Appends a record built from the groups in order, then the property map,
   * then the trailing values, which stay last when properties are added later.
   */
  write(
    groups: readonly (ValueMap | Iterable<readonly [string, Value]>)[],
    trailing: ValueMap = {},
  ): ResponseRecord {
    const record = new ResponseRecord();
    for (const group of groups) record.assign(group);
    record.assign(this.properties);
    for (const [k, v] of Object.entries(trailing)) record.setTrailing(k, v);
    this.list.push(record);
    this.observer?.written(record);
    return record;
  }

  /** Stamps the properties on every stored record and merges them into the map. */
  addProperties(values: ValueMap): void {
    const entries = Object.entries(values);
    for (const record of this.list) record.assign(entries);
    for (const [k, v] of entries) this.properties.set(k, v);
    this.observer?.stamped(values);
  }

  property(key: string): Value {
    return this.properties.get(key);
  }

  last(): ResponseRecord | undefined {
    return this.list[this.list.length - 1];
  }

  all(): readonly ResponseRecord[] {
    return this.list;
  }
}
