/**
 * The commands of the `vault` tool, as one table: each entry names its arguments, says whether
 * its vault directory must already exist, and returns the value printed as JSON on stdout.
 */
import { stat } from "node:fs/promises";
import { type AccountForm, accountFormError, applyAccountEdit, formOf, newAccount } from "../core/accounts";
import { nowMicros, nowMillis } from "../core/time";
import { AccountsBox, AccountsTypeBox } from "../core/vault";
import type { Account } from "../core/vault/records";
import { type ArgsSpec, type ParsedArgs, parseArgs, UsageError } from "./args";
import { backupCommand, restoreCommand } from "./backup-command";
import { CliError } from "./cli-error";
import { exportCommand } from "./export-command";
import { salvageCommand } from "./salvage-command";
import { readPassword } from "./secret-input";
import {
  BOX_NAMES,
  categoryIds,
  checkVault,
  dumpVault,
  messageOf,
  openVault,
  recordJson,
  setLockPasswordSource,
  takeNotes,
  type VaultAccess,
  vaultIdle,
  vaultIsDamaged,
} from "./vault-access";

export { CliError };

interface Command {
  name: string;
  /** The argument line shown in the usage text. */
  synopsis: string;
  summary: string;
  args: ArgsSpec;
  /** Commands that only read refuse a missing directory; the others create it as the app does. */
  createsDir: boolean;
  /** "read": the vault is opened read-only, so the command creates, locks and repairs nothing. */
  access: VaultAccess;
  run(dir: string, args: ParsedArgs): Promise<unknown>;
  /** The exit status for a result (default 0). */
  exitCode?(result: unknown): number;
}

const DIR = { name: "DIR", kind: "text" } as const;
const KEY = { name: "KEY", kind: "key" } as const;

const FORM_OPTIONS = { title: "text", account: "text", pwd: "text", mark: "text", type: "int" } as const;
type FormOption = "title" | "account" | "pwd" | "mark";

/** `--pwd -` asks for the password on standard input, so it never stands on the command line. */
const PWD_FROM_STDIN = "-";

/** The text rows given on the command line, the password read from standard input for `--pwd -`. */
async function givenTexts(args: ParsedArgs): Promise<Partial<Record<FormOption, string>>> {
  const out: Partial<Record<FormOption, string>> = {};
  for (const name of ["title", "account", "pwd", "mark"] as const) {
    const value = args.options[name];
    if (value !== undefined) out[name] = String(value);
  }
  if (out.pwd === PWD_FROM_STDIN) out.pwd = await readPassword();
  return out;
}

/**
 * The form's checks, in its order: an empty title, then an empty account. Texts of any length are
 * stored whole, as an import stores them (the form only limits what is typed into it).
 */
function checkForm(form: AccountForm): void {
  const invalid = accountFormError(form);
  if (invalid !== null) throw new CliError(invalid);
}

/** The category of an account must be one the form could offer: a stored category. */
function checkType(type: number): number {
  const known = categoryIds();
  if (!known.includes(type)) throw new CliError(`no category with id ${type} (known: ${known.join(", ")})`);
  return type;
}

function findAccount(key: number): Account {
  const account = AccountsBox.getAllAccount().find((a) => a.key === key);
  if (account === undefined) throw new CliError(`no account with key ${key}`);
  return account;
}

const COMMANDS: readonly Command[] = [
  {
    name: "dump",
    synopsis: "dump DIR",
    summary: "print every live record of the four boxes; changes no file (a damaged tail is reported)",
    args: { positionals: [DIR], options: {} },
    createsDir: false,
    access: "read",
    run: async (dir) => {
      await openVault(dir, "read");
      return dumpVault();
    },
  },
  {
    name: "check",
    synopsis: "check DIR",
    summary:
      "report frames, live and deleted entries, valid bytes and damage of each box, and its .damaged copies; changes no file",
    args: { positionals: [DIR], options: {} },
    createsDir: false,
    access: "read",
    run: (dir) => checkVault(dir),
    // Damage found is not a failure of the command, but a script must be able to tell.
    exitCode: (report) => (vaultIsDamaged(report as Awaited<ReturnType<typeof checkVault>>) ? 2 : 0),
  },
  {
    name: "init",
    synopsis: "init DIR",
    summary: "open the vault as the home page does (a new vault gets its default categories); list them",
    args: { positionals: [DIR], options: {} },
    createsDir: true,
    access: "change",
    run: async (dir) => {
      await openVault(dir, "change");
      return AccountsTypeBox.getAllTypeS().map(recordJson);
    },
  },
  {
    name: "add-account",
    synopsis: "add-account DIR --title T --account A [--pwd -|P] [--mark M] [--type N]",
    summary: "save a new account as the add page does; print its key",
    args: { positionals: [DIR], options: FORM_OPTIONS },
    createsDir: true,
    access: "change",
    run: async (dir, args) => {
      const texts = await givenTexts(args);
      const form = {
        title: texts.title ?? "",
        account: texts.account ?? "",
        pwd: texts.pwd ?? "",
        mark: texts.mark ?? "",
      };
      checkForm(form);
      await openVault(dir, "change");
      const type = checkType((args.options.type as number | undefined) ?? 1);
      const account = newAccount(form, type, nowMicros());
      await AccountsBox.saveAccount(account);
      return account.key;
    },
  },
  {
    name: "edit-account",
    synopsis: "edit-account DIR KEY [--title T] [--account A] [--pwd -|P] [--mark M] [--type N]",
    summary: "change the given fields of an account as the edit page does; print the account",
    args: { positionals: [DIR, KEY], options: FORM_OPTIONS },
    createsDir: false,
    access: "change",
    run: async (dir, args) => {
      const texts = await givenTexts(args);
      await openVault(dir, "change");
      const account = findAccount(args.positionals.KEY as number);
      const form = { ...formOf(account), ...texts };
      checkForm(form);
      const given = args.options.type as number | undefined;
      const type = given === undefined ? account.type : checkType(given);
      applyAccountEdit(account, form, type, nowMillis());
      await AccountsBox.updateAccount(account);
      return recordJson(account);
    },
  },
  {
    name: "delete-account",
    synopsis: "delete-account DIR KEY",
    summary: "delete an account as the edit page does; print the deleted account",
    args: { positionals: [DIR, KEY], options: {} },
    createsDir: false,
    access: "change",
    run: async (dir, args) => {
      await openVault(dir, "change");
      const account = findAccount(args.positionals.KEY as number);
      const printed = recordJson(account);
      await AccountsBox.deleteAccount(account);
      return printed;
    },
  },
  exportCommand,
  salvageCommand,
  backupCommand,
  restoreCommand,
];

export function usage(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  const lines = COMMANDS.map(
    (c) => `  ${c.name.padEnd(width)}  ${c.summary}\n  ${" ".repeat(width)}  vault ${c.synopsis}`,
  );
  return `usage: vault <command> DIR ... [--lock-password -]\n\ncommands:\n${lines.join("\n")}\n\nA locked vault opens with --lock-password - (read from standard input, or asked for without echo); check and salvage need none.\n\nboxes: ${BOX_NAMES.join(", ")}\n`;
}

async function requireDir(dir: string): Promise<void> {
  const info = await stat(dir).catch(() => undefined);
  if (info === undefined) throw new CliError(`no vault directory at ${dir}`);
  if (!info.isDirectory()) throw new CliError(`not a directory: ${dir}`);
}

function notesText(): string {
  return takeNotes()
    .map((note) => `${note}\n`)
    .join("");
}

/**
 * `--lock-password -`, taken by every command before its own arguments: the lock password of a
 * locked vault, read from standard input (or asked for without echo), never from the command line.
 */
function takeLockPassword(args: readonly string[]): { argv: string[]; given: boolean } {
  const out: string[] = [];
  let given = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value =
      arg === LOCK_PASSWORD
        ? args[++i]
        : arg.startsWith(`${LOCK_PASSWORD}=`)
          ? arg.slice(LOCK_PASSWORD.length + 1)
          : null;
    if (value === null) {
      out.push(arg);
      continue;
    }
    if (given) throw new UsageError(`${LOCK_PASSWORD} given twice`);
    if (value !== "-")
      throw new UsageError(`${LOCK_PASSWORD} takes "-": the password is read from standard input`);
    given = true;
  }
  return { argv: out, given };
}

const LOCK_PASSWORD = "--lock-password";

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

export async function runCli(argv: readonly string[]): Promise<CliResult> {
  const [name, ...rest] = argv;
  if (name === "help" || name === "--help" || name === "-h") return { code: 0, stdout: usage(), stderr: "" };
  const command = COMMANDS.find((c) => c.name === name);
  if (command === undefined) {
    const what = name === undefined ? "missing command" : `unknown command ${JSON.stringify(name)}`;
    return { code: 1, stdout: "", stderr: `${what}\n${usage()}` };
  }
  try {
    const { argv: commandArgs, given } = takeLockPassword(rest);
    setLockPasswordSource(
      given ? () => readPassword(process.stdin, process.stderr, "Lock password: ") : null,
    );
    const args = parseArgs(command.args, commandArgs);
    if (given && args.options.pwd === PWD_FROM_STDIN && !process.stdin.isTTY)
      throw new CliError(
        "--pwd - and --lock-password - cannot both read a standard input that is not a terminal",
      );
    const dir = args.positionals.DIR as string;
    if (!command.createsDir) await requireDir(dir);
    const result = await command.run(dir, args);
    await vaultIdle();
    const json = result === undefined ? "" : `${JSON.stringify(result, null, 2)}\n`;
    return { code: command.exitCode?.(result) ?? 0, stdout: json, stderr: notesText() };
  } catch (error) {
    if (error instanceof UsageError) {
      return { code: 1, stdout: "", stderr: `${error.message}\nusage: vault ${command.synopsis}\n` };
    }
    return { code: 1, stdout: "", stderr: `${notesText()}${messageOf(error)}\n` };
  } finally {
    // Every queued write (log entries, default categories) ends before the process does.
    await vaultIdle().catch(() => undefined);
  }
}
