/**
 * `vault`: inspect and change a 密匣 vault directory on a computer, through the same engine and
 * stores as the app.
 *
 *   npm run --silent vault -- <command> DIR ...
 *
 * stdout carries only the command's result (JSON). Everything else — the engine's console lines
 * such as "Recovering corrupted box.", usage help, errors — goes to stderr. Any error exits with 1.
 * The process ends only after every file write of the vault has finished.
 */
import { Console } from "node:console";

// The engine reports through console.log/console.warn; while this tool runs those lines belong on
// stderr so that stdout stays parseable. This runs before the engine is imported (dynamically
// below), so even a module that kept a reference to a console method at load time writes to stderr.
globalThis.console = new Console({ stdout: process.stderr, stderr: process.stderr });

function finish(code: number, stdout: string): void {
  if (stdout === "") process.exit(code);
  // A reader that went away (`vault dump DIR | head`) is not a reason to fail with a stack trace.
  process.stdout.on("error", () => process.exit(code));
  process.stdout.write(stdout, () => process.exit(code));
}

async function main(argv: readonly string[]): Promise<void> {
  const { runCli } = await import("./commands");
  const { code, stdout, stderr } = await runCli(argv);
  if (stderr !== "") process.stderr.write(stderr);
  finish(code, stdout);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  finish(1, "");
});
