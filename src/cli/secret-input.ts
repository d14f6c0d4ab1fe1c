/**
 * `--pwd -`: the password comes from standard input instead of the command line, where `ps` and the
 * shell history would show it. On a terminal it is asked for without echo; from a pipe or a file
 * it is the first line.
 */
import { CliError } from "./cli-error";

/** The stream a password is read from: a terminal (raw mode, no echo) or anything else. */
export interface SecretSource extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
}

const ENTER = new Set(["\r", "\n"]);
const CTRL_C = "\u0003";
const CTRL_D = "\u0004";
const BACKSPACE = new Set(["\u007f", "\b"]);

export async function readPassword(
  input: SecretSource = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
  prompt = "Password: ",
): Promise<string> {
  if (input.isTTY && input.setRawMode) return promptHidden(input, output, prompt);
  return firstLine(await readAll(input));
}

function readAll(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    input.on("data", (chunk: Buffer | string) => chunks.push(Buffer.from(chunk)));
    input.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    input.once("error", reject);
  });
}

/** The text before the first line end; more lines after it are refused rather than dropped unseen. */
function firstLine(text: string): string {
  const match = /\r?\n/.exec(text);
  if (match === null) return text;
  if (text.slice(match.index + match[0].length) !== "") {
    throw new CliError("--pwd -: standard input holds more than one line");
  }
  return text.slice(0, match.index);
}

/** Asks on `output` and reads one line from a terminal without echoing it. */
function promptHidden(input: SecretSource, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.resume();
  let typed = "";
  return new Promise<string>((resolve, reject) => {
    const finish = (error?: Error) => {
      input.removeListener("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of String(chunk)) {
        if (ENTER.has(ch)) return finish();
        if (ch === CTRL_C) return finish(new CliError("cancelled"));
        if (ch === CTRL_D) return finish();
        if (BACKSPACE.has(ch)) typed = [...typed].slice(0, -1).join("");
        else typed += ch;
      }
    };
    input.on("data", onData);
  });
}
