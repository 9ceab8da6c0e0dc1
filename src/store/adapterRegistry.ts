import type { RecordAdapter } from './types';

/** Tags 32..255 belong to application adapters: tag = type id + 32. */
const ADAPTER_TAG_OFFSET = 32;
const MAX_TYPE_ID = 223;

interface Registered {
  readonly tag: number;
  readonly adapter: RecordAdapter<unknown>;
}

/** Adapters by tag, and in registration order for choosing one when writing. */
export class AdapterRegistry {
  private readonly byTag: (RecordAdapter<unknown> | undefined)[] = new Array(256).fill(undefined);
  private readonly ordered: Registered[] = [];

  add(adapter: RecordAdapter<unknown>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID)
      throw new Error(`TypeId ${id} not allowed.`);
    if (this.byTag[id + ADAPTER_TAG_OFFSET] !== undefined) {
      throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    }
    this.register(id + ADAPTER_TAG_OFFSET, adapter);
  }

  /** For the store's own adapters, whose tags lie below 32. */
  registerBuiltIn(tag: number, adapter: RecordAdapter<unknown>): void {
    this.register(tag, adapter);
  }

  /** A built-in adapter that only reads: it never takes a value, so writing never asks it. */
  registerReadOnly(tag: number, adapter: RecordAdapter<unknown>): void {
    this.byTag[tag] = adapter;
  }

  forTag(tag: number): RecordAdapter<unknown> | undefined {
    return this.byTag[tag];
  }

  /** The first adapter, in registration order, that takes the value. */
  match(value: unknown): Registered | undefined {
    const ordered = this.ordered;
    for (let i = 0; i < ordered.length; i++)
      if (ordered[i].adapter.matches(value)) return ordered[i];
    return undefined;
  }

  private register(tag: number, adapter: RecordAdapter<unknown>): void {
    this.byTag[tag] = adapter;
    this.ordered.push({ tag, adapter });
  }
}
