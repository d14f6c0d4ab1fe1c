/*
 * Runs the box-file and the lock conformance cases on the in-memory implementation, giving each
 * case a new, empty home.
 */
import { describe, it } from "vitest";
import { lockConformanceCases } from "../lock/conformance";
import { conformanceCases } from "./conformance";
import { createMemoryBoxFiles } from "./memory-box-files";

describe("the in-memory box files used by the unit tests pass the conformance cases", () => {
  for (const c of [...conformanceCases, ...lockConformanceCases])
    it(c.name, () => c.run(createMemoryBoxFiles()));
});
