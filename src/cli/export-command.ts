/**
 * `vault export DIR [--type N] [--format txt|cvs]`: the bytes of the app's export file
 * ("account.txt" or "account.csv") for the accounts of one category (0: all), on stdout exactly
 * as the export page writes them: no JSON wrapping, no line end added.
 */
import { type ExportFormat, encodeCsv, encodeTxt, parseExportFormat } from "../core/export";
import { AccountsBox, ALL_TYPES_ID } from "../core/vault";
import { type ParsedArgs, UsageError } from "./args";
import { categoryIds, openVault } from "./vault-access";

/** The export page starts on the first default category, as text. */
const DEFAULT_TYPE = 1;
const DEFAULT_FORMAT: ExportFormat = "txt";

/** The export file's text for the open vault. */
export function exportText(type: number, format: ExportFormat): string {
  const accounts = AccountsBox.getByType(type);
  return format === "txt" ? encodeTxt(accounts) : encodeCsv(accounts);
}

function readFormat(args: ParsedArgs): ExportFormat {
  const given = args.options.format;
  if (given === undefined) return DEFAULT_FORMAT;
  const format = parseExportFormat(String(given));
  if (format === null) throw new UsageError(`bad format ${JSON.stringify(given)} (txt or cvs)`);
  return format;
}

/** Writes all of `text` to stdout as UTF-8 and resolves once it has been handed on. */
function writeStdout(text: string): Promise<void> {
  if (text === "") return Promise.resolve();
  return new Promise((resolve, reject) => {
    process.stdout.write(text, "utf8", (error) => (error ? reject(error) : resolve()));
  });
}

export const exportCommand = {
  name: "export",
  synopsis: "export DIR [--type N] [--format txt|cvs]",
  summary: "print the export file of a category (0: all; default 1) as the export page writes it",
  args: { positionals: [{ name: "DIR", kind: "text" }], options: { type: "int", format: "text" } },
  createsDir: false,
  access: "read",
  async run(dir: string, args: ParsedArgs): Promise<undefined> {
    const format = readFormat(args);
    const type = (args.options.type as number | undefined) ?? DEFAULT_TYPE;
    await openVault(dir, "read");
    const known = [ALL_TYPES_ID, ...categoryIds()];
    if (!known.includes(type)) throw new Error(`no category with id ${type} (known: ${known.join(", ")})`);
    // The file's bytes are the result: they go out as they are, not as a JSON value.
    await writeStdout(exportText(type, format));
    return undefined;
  },
} as const;
