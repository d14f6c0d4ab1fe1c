/*
 * Checks parseArgs on one small grammar with two tables of cases. The first runs accepted command
 * lines and compares the whole typed result; the second runs refused ones and compares the error
 * text. Since parseArgs reads the options before it assigns positionals, an option error is
 * reported ahead of a positional one.
 */
import { describe, expect, it } from "vitest";
import { type ArgsSpec, parseArgs, UsageError } from "./args";

const edit: ArgsSpec = {
  positionals: [
    { name: "DIR", kind: "text" },
    { name: "KEY", kind: "key" },
  ],
  options: { title: "text", pwd: "text", type: "int" },
};

describe("parseArgs", () => {
  // The positionals are the same in each row, so a row varies only the options. "--title=a=b"
  // splits at the first "=", giving "a=b".
  it.each([
    ["separate values", ["d", "3", "--title", "t", "--type", "2"], { title: "t", type: 2 }],
    ["joined values", ["d", "3", "--title=a=b", "--type=-4"], { title: "a=b", type: -4 }],
    ["a value that looks like an option", ["d", "3", "--pwd", "--title"], { pwd: "--title" }],
    ["an empty value", ["d", "3", "--title", ""], { title: "" }],
    ["options before positionals", ["--pwd", "x", "d", "3"], { pwd: "x" }],
  ])("%s", (_name, argv, options) => {
    expect(parseArgs(edit, argv)).toEqual({ positionals: { DIR: "d", KEY: 3 }, options });
  });

  // "-1" has a single dash, so it counts as a positional and passes the integer pattern; only the
  // key range refuses it. 4294967296 is one above the largest key.
  it.each([
    ["missing DIR", [], "missing DIR"],
    ["empty DIR", ["", "1"], "empty DIR"],
    ["missing KEY", ["d"], "missing KEY"],
    ["a word as KEY", ["d", "one"], 'bad number for KEY: "one"'],
    ["a fraction as KEY", ["d", "1.5"], 'bad number for KEY: "1.5"'],
    ["a negative KEY", ["d", "-1"], "bad key for KEY: -1 (keys are 0 to 4294967295)"],
    ["a KEY beyond 32 bits", ["d", "4294967296"], "bad key for KEY: 4294967296 (keys are 0 to 4294967295)"],
    ["hex as a number", ["d", "1", "--type", "0x10"], 'bad number for --type: "0x10"'],
    ["an empty number", ["d", "1", "--type", ""], 'bad number for --type: ""'],
    ["an unknown option", ["d", "1", "--colour", "x"], "unknown option --colour"],
    ["a repeated option", ["d", "1", "--title", "a", "--title", "b"], "option --title given twice"],
    ["a trailing option without value", ["d", "1", "--title"], "option --title needs a value"],
    ["an extra argument", ["d", "1", "2"], 'unexpected argument "2"'],
    ["an inherited name as option", ["d", "1", "--constructor", "x"], "unknown option --constructor"],
  ])("refuses %s", (_name, argv, message) => {
    expect(() => parseArgs(edit, argv)).toThrow(new UsageError(message));
  });
});
