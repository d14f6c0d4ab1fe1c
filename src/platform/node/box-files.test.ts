import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, it } from "vitest";
import { conformanceCases } from "../../core/vault/conformance";
import { createNodeBoxFiles } from "./box-files";

const homes: string[] = [];

async function freshHome(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "mixia-box-"));
  homes.push(dir);
  return join(dir, "home");
}

afterEach(async () => {
  for (const dir of homes.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("Node box files pass the engine conformance cases", () => {
  for (const c of conformanceCases) {
    it(c.name, async () => {
      await c.run(createNodeBoxFiles(await freshHome()));
    });
  }
});
