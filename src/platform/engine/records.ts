// The record store of one app process: every finished screen leaves one
// ordered record, and participant-level properties are stamped on all of them.

import type { Value, ValueMap } from "./types";

/** An ordered map from key to value; setting a held key keeps its place. */
export class ResponseRecord {
  private readonly fields = new Map<string, Value>();

  constructor(entries?: Iterable<readonly [string, Value]>) {
    if (entries) for (const [k, v] of entries) this.fields.set(k, v);
  }

  get(key: string): Value {
    return this.fields.get(key);
  }

  has(key: string): boolean {
    return this.fields.has(key);
  }

  set(key: string, value: Value): void {
    this.fields.set(key, value);
  }

  /** Sets every key of `values` in its order. */
  assign(values: ValueMap | Iterable<readonly [string, Value]>): void {
    const entries =
      Symbol.iterator in values ? (values as Iterable<readonly [string, Value]>) : Object.entries(values);
    for (const [k, v] of entries) this.fields.set(k, v);
  }

  keys(): string[] {
    return [...this.fields.keys()];
  }

  entries(): [string, Value][] {
    return [...this.fields.entries()];
  }

  get size(): number {
    return this.fields.size;
  }

  /** A plain copy in key order (for tests and logs). */
  toObject(): Record<string, Value> {
    return Object.fromEntries(this.fields);
  }
}

/** Holds the records of every run of the process and the property map. */
export class RecordStore {
  private readonly list: ResponseRecord[] = [];
  private readonly properties = new Map<string, Value>();

  /** Appends a record built from the groups in order, ending with the property map. */
  write(groups: readonly (ValueMap | Iterable<readonly [string, Value]>)[]): ResponseRecord {
    const record = new ResponseRecord();
    for (const group of groups) record.assign(group);
    record.assign(this.properties);
    this.list.push(record);
    return record;
  }

  /** Stamps the properties on every stored record and merges them into the map. */
  addProperties(values: ValueMap): void {
    const entries = Object.entries(values);
    for (const record of this.list) record.assign(entries);
    for (const [k, v] of entries) this.properties.set(k, v);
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
