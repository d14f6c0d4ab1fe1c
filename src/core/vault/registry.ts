/** Type adapters: how a record kind is written into and read back from a value of a frame. */

import { MAX_TYPE_ID } from "./format";
import type { BoxReader } from "./reader";
import type { BoxWriter } from "./writer";

export interface TypeAdapter<T = unknown> {
  /** 0..223; the stored type byte is 32 + typeId. */
  readonly typeId: number;
  /** Whether this adapter writes `value`. */
  handles(value: unknown): value is T;
  /** Appends the body of `value` to the writer. */
  write(writer: BoxWriter, value: T): void;
  /** Consumes one body and returns a new value. */
  read(reader: BoxReader): T;
  /** Copies every stored field of `source` onto `target` (used to undo a failed in-place edit). */
  restore?(target: T, source: T): void;
}

export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter>();

  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(`Type id ${id} is not allowed: type ids run from 0 to ${MAX_TYPE_ID}.`);
    }
    if (this.byId.has(id)) throw new Error(`There is already a type adapter for type id ${id}.`);
    this.byId.set(id, adapter);
  }

  /** Registers `adapter` unless an equal adapter (same kind) already holds its type id. */
  ensure(adapter: TypeAdapter): void {
    const present = this.byId.get(adapter.typeId);
    if (present && present.constructor === adapter.constructor) return;
    this.register(adapter);
  }

  get(typeId: number): TypeAdapter | undefined {
    return this.byId.get(typeId);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  /** The adapter that writes `value`, if any. */
  find(value: unknown): TypeAdapter | undefined {
    for (const adapter of this.byId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}

/** The registry the stores register their adapters in. */
export const defaultRegistry = new TypeRegistry();
