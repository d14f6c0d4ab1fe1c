/**
 * Argument parsing for the `vault` tool. Each command declares its positionals and options; the
 * parser turns argv into typed values or throws a UsageError naming exactly what is wrong.
 *
 * Options take a value, either as the next argument (`--pwd -x` keeps "-x" as the password) or
 * joined with "=" (`--pwd=-x`). An option given twice is refused rather than silently overwritten.
 */

export type ValueKind = "text" | "int" | "key";

export interface PositionalSpec {
  name: string;
  kind: ValueKind;
  /** May be left out; only the last positionals may be. */
  optional?: boolean;
}

export interface ArgsSpec {
  positionals: readonly PositionalSpec[];
  options: Readonly<Record<string, ValueKind>>;
}

export type Value = string | number;

export interface ParsedArgs {
  positionals: Record<string, Value>;
  options: Record<string, Value>;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

/** Box keys are unsigned 32-bit integers. */
const MAX_KEY = 0xffff_ffff;
const INTEGER = /^-?[0-9]+$/;

export function parseValue(kind: ValueKind, raw: string, label: string): Value {
  if (kind === "text") return raw;
  const n = INTEGER.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new UsageError(`bad number for ${label}: ${JSON.stringify(raw)}`);
  if (kind === "key" && (n < 0 || n > MAX_KEY)) {
    throw new UsageError(`bad key for ${label}: ${raw} (keys are 0 to ${MAX_KEY})`);
  }
  return n;
}

export function parseArgs(grammar: ArgsSpec, argv: readonly string[]): ParsedArgs {
  const positionals: Record<string, Value> = {};
  const options: Record<string, Value> = {};
  const loose: string[] = [];

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith("--") || arg === "--") {
      loose.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    const kind = Object.hasOwn(grammar.options, name) ? grammar.options[name] : undefined;
    if (kind === undefined) throw new UsageError(`unknown option --${name}`);
    if (Object.hasOwn(options, name)) throw new UsageError(`option --${name} given twice`);
    let raw: string;
    if (eq >= 0) {
      raw = arg.slice(eq + 1);
    } else {
      if (i + 1 >= argv.length) throw new UsageError(`option --${name} needs a value`);
      raw = argv[++i] as string;
    }
    options[name] = parseValue(kind, raw, `--${name}`);
  }

  // A lone "--" ends nothing here (values are already taken verbatim); it is just dropped.
  const rest = loose.filter((a) => a !== "--");
  for (const [index, p] of grammar.positionals.entries()) {
    const raw = rest[index];
    if (raw === undefined && p.optional) continue;
    if (raw === undefined) throw new UsageError(`missing ${p.name}`);
    if (p.kind === "text" && raw === "") throw new UsageError(`empty ${p.name}`);
    positionals[p.name] = parseValue(p.kind, raw, p.name);
  }
  if (rest.length > grammar.positionals.length) {
    throw new UsageError(`unexpected argument ${JSON.stringify(rest[grammar.positionals.length])}`);
  }
  return { positionals, options };
}
