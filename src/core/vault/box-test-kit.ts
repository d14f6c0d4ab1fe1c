/** Helpers the box's unit tests share: a small type box on memory files, and ways to look at it. */
import { Box } from "./box";
import type { MemoryBoxFiles } from "./memory-box-files";
import { AccountType, AccountTypeAdapter } from "./records";
import { TypeRegistry } from "./registry";

export const BOX = "typebox.kesto";

export function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new AccountTypeAdapter());
  return r;
}

export async function open(files: MemoryBoxFiles, errors: [string, unknown][] = []) {
  const lines: string[] = [];
  const box = await Box.open<AccountType>("TypeBox", files, {
    registry: registry(),
    log: (line) => lines.push(line),
    onBackgroundError: (error, operation) => errors.push([operation, error]),
  });
  return { box, lines, errors };
}

export const t = (name: string, id = 1) => new AccountType({ name, id });
export const names = (box: Box<AccountType>) => box.values().map((v) => v.name);

export async function reopenedNames(files: MemoryBoxFiles): Promise<string[]> {
  const { box } = await open(files);
  const out = names(box);
  await box.close();
  return out;
}

/** Lets the box take up the changes made so far, so that later ones go into another write. */
export const nextTurn = () => Promise.resolve();

export async function settle(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}
