// npm start / npm run server -- [serve] | migrate | add-user NUMBER PASSWORD|-
import { readPassword } from "../src/cli/secret-input";
import { buildServer } from "./app";
import { openStore } from "./db/database";
import { readSettings, SettingsError } from "./settings";
import { addPasswordUser, publicRecord } from "./users";

const USAGE = `Usage:
  npm run --silent server -- serve                      start the server (PORT, HOST, DATABASE_URL, MIXIA_* settings)
  npm run --silent server -- migrate                    bring the database's schema up to date, and nothing else
  npm run --silent server -- add-user NUMBER PASSWORD   add a user: an 11-digit number, a password of 1 to 6 characters
                                                        (- reads it from standard input: asked without echo on a terminal)`;

/** A password given as "-" comes from standard input, so that it never stands on the command line. */
const PASSWORD_FROM_STDIN = "-";

async function main(args: string[]): Promise<void> {
  const [command = "serve", ...rest] = args;
  const settings = readSettings();
  if (command === "serve" && rest.length === 0) {
    const app = await buildServer(settings);
    await app.listen({ host: settings.host, port: settings.port });
    console.log(`密匣 reference server: ${app.mixia.address()}`);
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      process.once(signal, () => void app.close().then(() => process.exit(0)));
    }
    return;
  }
  if (command === "migrate" && rest.length === 0) {
    await (await openStore(settings)).close();
    console.log("The database's schema is up to date.");
    return;
  }
  if (command === "add-user" && rest.length === 2) {
    const password = rest[1] === PASSWORD_FROM_STDIN ? await readPassword() : rest[1];
    const store = await openStore(settings);
    try {
      const user = await addPasswordUser({ store, now: Date.now }, rest[0], password);
      console.log(JSON.stringify(publicRecord(user)));
    } finally {
      await store.close();
    }
    return;
  }
  throw new SettingsError(USAGE);
}

main(process.argv.slice(2)).catch((error: Error & { code?: string }) => {
  const message =
    error.code === "EADDRINUSE"
      ? `The address is in use already (${error.message}); set PORT or HOST.`
      : error.message;
  console.error(message);
  process.exit(1);
});
