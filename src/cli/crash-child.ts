/**
 * The process the crash test kills: it saves accounts into DIR one after another, each through
 * `AccountsBox.saveAccount`, and prints a title on stdout only once that save (its frame, its flush
 * and its log entry) has finished. Titles are PREFIX-0, PREFIX-1, ... It never stops by itself.
 *
 *   node --import tsx src/cli/crash-child.ts DIR PREFIX
 */
import { Console } from "node:console";
import { writeSync } from "node:fs";

// stdout carries the titles only; the engine's console lines go to stderr.
globalThis.console = new Console({ stdout: process.stderr, stderr: process.stderr });

const [dir, prefix] = process.argv.slice(2);
if (dir === undefined || prefix === undefined) {
  process.stderr.write("usage: crash-child DIR PREFIX\n");
  process.exit(1);
}

const { Account, AccountsBox, initVault } = await import("../core/vault");
const { createNodeBoxFiles } = await import("../platform/node/box-files");
const { nowMicros, timeText } = await import("../core/time");

await initVault(createNodeBoxFiles(dir));
writeSync(1, "ready\n");
for (let i = 0; ; i++) {
  const title = `${prefix}-${i}`;
  await AccountsBox.saveAccount(
    new Account({
      title,
      account: `${title}@example.com`,
      pwd: "correct horse battery",
      mark: "saved before the kill",
      type: 1 + (i % 5),
      addTime: timeText(nowMicros()),
    }),
  );
  // Written synchronously: the parent must see the title before the next save begins.
  writeSync(1, `${title}\n`);
}
