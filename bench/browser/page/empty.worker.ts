/// <reference lib="webworker" />
// A worker that does nothing but say it runs: what starting any worker costs.
(self as unknown as DedicatedWorkerGlobalScope).postMessage("up");
