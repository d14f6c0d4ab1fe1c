/*
 * Runs the shared store and lock conformance cases on real files, then damages a closed box and
 * checks who may read the copy kept of it. Each case gets a home directory of its own, and the
 * temporary parents are listed for removal after the test.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockConformanceCases } from "../../core/lock/conformance";
import { Box } from "../../core/vault";
import { conformanceCases } from "../../core/vault/conformance";
import { createNodeBoxFiles } from "./box-files";

const homes: string[] = [];

async function freshHome(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "mixia-box-"));
  homes.push(dir);
  // Only the parent exists at this point, so opening a store here also covers creating its home.
  return join(dir, "home");
}

afterEach(async () => {
  for (const dir of homes.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("Node box files pass the engine conformance cases", () => {
  for (const c of [...conformanceCases, ...lockConformanceCases]) {
    it(c.name, async () => {
      await c.run(createNodeBoxFiles(await freshHome()));
    });
  }
});

describe("the side copy of a damaged box file", () => {
  it("is for the owner only, like the box file", async () => {
    const home = await freshHome();
    const files = createNodeBoxFiles(home);
    const box = await Box.open("TextBox", files, { log: () => {} });
    for (const text of ["a", "b", "c"]) await box.add(text);
    await box.close();
    const bytes = await readFile(join(home, "textbox.kesto"));
    // XOR with 0xff flips all eight bits, so the byte changes whatever it held.
    bytes[9] ^= 0xff;
    await writeFile(join(home, "textbox.kesto"), bytes);
    const again = await Box.open("TextBox", files, { log: () => {} });
    await again.close();
    const copy = (await readdir(home)).find((name) => name.endsWith(".damaged"));
    expect(copy).toBe(again.recovery?.sideCopy);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(join(home, copy as string))).mode & 0o777).toBe(0o600);
  });
});
