/**
 * Two changes in two boxes that stand or fall together: a store's change and its log entry. Each
 * box writes its frame and says how that went; a frame whose partner's write failed is taken back
 * before anything follows it in its file (cut off again, as after a failed write of its own), so a
 * failure of either write leaves neither, and no take-back ever needs space. Only after both writes
 * are the two boxes flushed, each on its own, at the same time.
 */

export interface WriteLink {
  /** Tells the partner how this side's write went (only the first word counts). */
  written(ok: boolean): void;
  /** How the partner's write went. */
  readonly partner: Promise<boolean>;
}

/** A change was taken back because the change linked to it could not be written. */
export class PartnerWriteError extends Error {
  constructor(cause: string) {
    super(`Taken back: ${cause} could not be written.`);
    this.name = "PartnerWriteError";
  }
}

/** Two links, each told how the other's write went. */
export function linkedWrites(): [WriteLink, WriteLink] {
  const side = () => {
    let tell!: (ok: boolean) => void;
    const outcome = new Promise<boolean>((resolve) => {
      tell = resolve;
    });
    return { tell, outcome };
  };
  const a = side();
  const b = side();
  return [
    { written: a.tell, partner: b.outcome },
    { written: b.tell, partner: a.outcome },
  ];
}
