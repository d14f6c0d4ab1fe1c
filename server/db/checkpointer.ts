// SQLite copies the write-ahead log back into the database file (a checkpoint, with a disk flush) in
// whichever commit makes the log long enough: on the server that is a request, which then holds the
// event loop for tens of milliseconds. A worker thread with a connection of its own checkpoints instead,
// every second and without blocking readers or writers (PASSIVE).
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const EVERY_MS = 1000;

const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or closing: the next round checkpoints.
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts checkpointing the database file's log in a worker; the returned function stops it. */
export function checkpointInWorker(file: string, onFailure: () => void): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } });
  worker.unref();
  let alive = true;
  worker.once("error", () => {
    alive = false;
    onFailure();
  });
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return async () => {
    if (!alive) return;
    alive = false;
    worker.postMessage("stop");
    await exited;
  };
}
