/**
 * Developer page: runs the vault's checks against the real origin private file system through the
 * OPFS adapter, each case in a fresh home directory with its own worker. Results are shown on the
 * page and published as window.__vaultResults once window.__vaultDone is true.
 *
 * ?suite=conformance runs the engine's conformance cases, ?suite=adapter the adapter's own checks;
 * without it both run.
 */

import { lockConformanceCases } from "../../core/lock/conformance";
import { resetStoresForTests } from "../../core/vault";
import { conformanceCases } from "../../core/vault/conformance";
import { createOpfsBoxFiles, type OpfsBoxFiles } from "../../platform/web/opfs-box-files";
import { type AdapterCheck, adapterChecks } from "./adapter-checks";
import { removeRaw, topLevelNames } from "./opfs-raw";

export interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

declare global {
  interface Window {
    __vaultResults?: CaseResult[];
    __vaultDone?: boolean;
  }
}

const RUN_PREFIX = "harness-run-";
// The crash-at-every-step cases of the lock take some 17 s on a quiet machine; a busy one may take
// several times that.
const CASE_TIMEOUT_MS = 90_000;
const DISPOSE_TIMEOUT_MS = 3_000;
/** Short, so checks of a held lock do not sit out the app's reload allowance. */
const LOCK_WAIT_MS = 300;

interface Suite {
  name: string;
  cases: AdapterCheck[];
  /** Whether the home exists (and is empty) when a case starts. */
  homeReady: boolean;
  /** Runs after each case, passed or not, so one failure does not spill into the next case. */
  after?: () => Promise<void>;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function runSuite(
  suite: Suite,
  runDir: string,
  results: CaseResult[],
  show: () => void,
): Promise<void> {
  for (const [index, check] of suite.cases.entries()) {
    const home = `${runDir}/${suite.name}-${index}`;
    const opened: OpfsBoxFiles[] = [];
    const make = (options = {}, at = home) => {
      const files = createOpfsBoxFiles(at, { lockWaitMs: LOCK_WAIT_MS, ...options });
      opened.push(files);
      return files;
    };
    const started = performance.now();
    let result: CaseResult;
    try {
      const files = make();
      if (suite.homeReady) await files.ensureHome();
      await withTimeout(check.run(files, { home, another: make }), CASE_TIMEOUT_MS, "the case");
      result = { suite: suite.name, name: check.name, ok: true, ms: 0 };
    } catch (error) {
      result = { suite: suite.name, name: check.name, ok: false, error: describeError(error), ms: 0 };
    }
    result.ms = Math.round(performance.now() - started);
    await suite
      .after?.()
      .catch((error: unknown) => console.warn(`Cleaning up after "${check.name}":`, error));
    await Promise.all(
      opened.map((files) =>
        withTimeout(files.dispose(), DISPOSE_TIMEOUT_MS, "dispose").catch(() => undefined),
      ),
    );
    results.push(result);
    show();
  }
}

function render(results: CaseResult[], done: boolean): void {
  const failed = results.filter((result) => !result.ok).length;
  const summary = document.getElementById("summary") as HTMLElement;
  summary.textContent = `${done ? "Done" : "Running"}: ${results.length - failed} passed, ${failed} failed`;
  summary.className = failed > 0 ? "bad" : done ? "good" : "";
  const list = document.getElementById("results") as HTMLElement;
  list.replaceChildren(
    ...results.map((result) => {
      const item = document.createElement("li");
      item.className = result.ok ? "good" : "bad";
      item.textContent = `${result.ok ? "✓" : "✗"} [${result.suite}] ${result.name} (${result.ms} ms)`;
      if (result.error) {
        const detail = document.createElement("pre");
        detail.textContent = result.error;
        item.append(detail);
      }
      return item;
    }),
  );
}

async function main(): Promise<void> {
  const wanted = new URLSearchParams(location.search).get("suite");
  const suites: Suite[] = [
    // A fresh home that does not exist yet, as on Node: opening a box creates it.
    {
      name: "conformance",
      cases: [...conformanceCases, ...lockConformanceCases],
      homeReady: false,
      after: resetStoresForTests,
    },
    { name: "adapter", cases: adapterChecks, homeReady: false },
  ].filter((suite) => wanted === null || suite.name === wanted);
  const results: CaseResult[] = [];
  try {
    // Homes of earlier runs that were cut short; one still held by another tab stays.
    for (const name of await topLevelNames()) {
      if (name.startsWith(RUN_PREFIX)) await removeRaw(name).catch(() => undefined);
    }
    const runDir = `${RUN_PREFIX}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    if (suites.length === 0) throw new Error(`No suite named ${wanted}.`);
    for (const suite of suites) await runSuite(suite, runDir, results, () => render(results, false));
    await removeRaw(runDir).catch(() => undefined);
  } catch (error) {
    results.push({
      suite: "harness",
      name: "running the checks",
      ok: false,
      error: describeError(error),
      ms: 0,
    });
  }
  render(results, true);
  window.__vaultResults = results;
  window.__vaultDone = true;
}

void main();
