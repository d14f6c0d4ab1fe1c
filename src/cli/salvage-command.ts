/**
 * `vault salvage DIR [BOX]`: puts the intact frames found after the damage in a box's newest side
 * copy (the "<box file>.<time>.damaged" file kept when opening cut the box) back into the box, as
 * they were and in their order. Prints the keys and kinds of what it recovered, never a text; the
 * side copy stays. The vault must not be open elsewhere (the lock of each box says so).
 */
import { boxFileNames, defaultRegistry, type SalvageResult, salvageBox, VAULT_STORES } from "../core/vault";
import { createNodeBoxFiles } from "../platform/node/box-files";
import { BoxLockedError } from "../platform/ports";
import type { ParsedArgs } from "./args";
import { BOX_NAMES, openVault } from "./vault-access";

/** The store of a box named by its box name or its file name, in any case. */
function storesFor(given: string | undefined): (typeof VAULT_STORES)[number][] {
  if (given === undefined) return [...VAULT_STORES];
  const wanted = given.toLowerCase();
  const store = VAULT_STORES.find(
    (s) => s.boxName.toLowerCase() === wanted || boxFileNames(s.boxName).box === wanted,
  );
  if (store === undefined) throw new Error(`no box named ${given} (boxes: ${BOX_NAMES.join(", ")})`);
  return [store];
}

async function openForSalvage(dir: string): Promise<void> {
  try {
    await openVault(dir, "change", true);
  } catch (error) {
    if (error instanceof Error && error.cause instanceof BoxLockedError) {
      throw new Error(
        "the vault is open elsewhere (the app or another vault command); close it and try again",
        {
          cause: error,
        },
      );
    }
    throw error;
  }
}

export const salvageCommand = {
  name: "salvage",
  synopsis: "salvage DIR [BOX]",
  summary: "put the intact records after the damage in a box's newest .damaged copy back into the box",
  args: {
    positionals: [
      { name: "DIR", kind: "text" },
      { name: "BOX", kind: "text", optional: true },
    ],
    options: {},
  },
  createsDir: false,
  access: "change",
  async run(dir: string, args: ParsedArgs): Promise<Record<string, SalvageResult>> {
    const given = args.positionals.BOX as string | undefined;
    const stores = storesFor(given);
    await openForSalvage(dir);
    const files = createNodeBoxFiles(dir);
    const out: Record<string, SalvageResult> = {};
    for (const store of stores) {
      const result = await salvageBox(store.box, files, defaultRegistry);
      if (result !== null) out[store.boxName] = result;
    }
    if (Object.keys(out).length === 0) {
      const what = given === undefined ? "any box" : boxFileNames(stores[0].boxName).box;
      throw new Error(`nothing to salvage: no .damaged copy of ${what} in ${dir}`);
    }
    return out;
  },
} as const;
