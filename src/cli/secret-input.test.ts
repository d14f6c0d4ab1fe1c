/*
 * Drives `readPassword` over in-memory streams that pose as a terminal. Keys are written while the
 * read is pending; the tests then check the promise, the text shown and the recorded raw-mode
 * switches, which must go on and off again after Enter as well as after Ctrl-C.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readPassword, type SecretSource } from "./secret-input";

/** A terminal stand-in: a stream with isTTY and a raw-mode switch that records its calls. */
function terminal() {
  const input = Object.assign(new PassThrough(), { isTTY: true, rawModes: [] as boolean[] });
  (input as SecretSource).setRawMode = (raw: boolean) => input.rawModes.push(raw);
  const output = new PassThrough();
  let shown = "";
  output.on("data", (chunk: Buffer) => {
    shown += chunk.toString();
  });
  return { input, output, shown: () => shown };
}

describe("the password prompt on a terminal", () => {
  it("asks, echoes nothing, takes backspace, and ends at Enter with the terminal back as it was", async () => {
    const t = terminal();
    const reading = readPassword(t.input, t.output);
    t.input.write("pa");
    t.input.write("x\u007fss😀\r");
    expect(await reading).toBe("pass😀");
    expect(t.shown()).toBe("Password: \n");
    expect(t.input.rawModes).toEqual([true, false]);
  });

  it("Ctrl-C cancels", async () => {
    const t = terminal();
    const reading = readPassword(t.input, t.output);
    t.input.write("secr\u0003");
    await expect(reading).rejects.toThrow("cancelled");
    expect(t.input.rawModes).toEqual([true, false]);
  });
});
