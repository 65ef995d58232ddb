// The plain values platform services carry (a DataPipe answer, a cloud
// document's members): what JSON can hold, and undefined.

export type Value = string | number | boolean | null | undefined | readonly Value[] | ValueMap;
export interface ValueMap {
  readonly [key: string]: Value;
}
