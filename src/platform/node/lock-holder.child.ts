/**
 * A second process for the lock tests: takes the lock `name` in `dir` and prints "locked" (or the
 * error's name). With "hold" it then keeps running until it is killed; otherwise it exits.
 */
import { createNodeBoxFiles } from "./box-files";

const [dir, name, mode] = process.argv.slice(2);
const files = createNodeBoxFiles(dir);
await files.ensureHome();
try {
  await files.lock(name);
  console.log("locked");
} catch (error) {
  console.log(error instanceof Error ? error.name : String(error));
  process.exit(0);
}
if (mode === "hold") setInterval(() => {}, 1000);
