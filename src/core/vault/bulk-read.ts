/**
 * Reading a whole box file at once, the way opening a box does: the same frames, keys, values
 * and failures as reading frame by frame (`readFramesOneByOne` in frames.ts), only faster.
 *
 * The frames are taken a few hundred at a time. Checking a frame (length, checksum, key) also
 * checks its record body if that is written the way the writer writes it (every field of its
 * kind, in number order, each of its own type or null); such a body is not built yet. Each of its
 * fields leaves one byte saying what it holds, and its text, if any, goes into one of two batches:
 * plain ASCII bytes into one, every other text (checked as strict UTF-8) as UTF-16 code units into
 * the other. Then each batch is decoded with one decoder call, and the records of the checked
 * frames are built in file order, while their bytes are still in the cache, every text a slice of
 * its batch. A decoder call costs far more than building a short string, and a slice of a decoded
 * batch less than either; ASCII stays one byte per character.
 *
 * Every other frame (a text key, a value that is not a record of a known kind, a body written some
 * other way, malformed UTF-8) is read, in its turn, by the frame-by-frame reader: it takes what
 * the bulk path does not, and fails on a bad frame with the very error frame-by-frame reading
 * gives, after the frames before it have been handed on.
 */
import { crc32 } from "./crc32";
import {
  CHECKSUM_BYTES,
  FLOAT64_BYTES,
  FRAME_LENGTH_BYTES,
  INT_KEY_BYTES,
  KeyType,
  MIN_FRAME_BYTES,
  RECORD_TYPE_BASE,
  TEXT_LENGTH_BYTES,
  ValueType,
} from "./format";
import type { FrameSink, ParseResult } from "./frame-sink";
import { BoxReader } from "./reader";
import { RecordAdapter, type VaultRecord } from "./records";
import type { TypeRegistry } from "./registry";
import { utf8ToUtf16 } from "./utf8";

/** What a checked field holds (one byte per field of a checked body). */
const Held = {
  null: 0,
  number: 1,
  true: 2,
  false: 3,
  empty: 4,
  /** A text in the ASCII batch. */
  ascii: 5,
  /** A text in the other batch. */
  other: 6,
} as const;

/** How a frame waiting in the chunk is handed on. */
const Got = {
  /** A deletion frame with an integer key. */
  deletion: 0,
  /** A record of an integer key whose body was checked. */
  record: 1,
  /** Anything else: read by the frame-by-frame reader. */
  frame: 2,
} as const;
type Got = (typeof Got)[keyof typeof Got];

/** Frames taken at a time. */
const CHUNK_FRAMES = 512;
/** Room of each text batch; a frame with more text than this makes its batch grow. */
const CHUNK_TEXT = 1 << 16;

/** The field header before a value: its field number and its type byte. */
const FIELD_HEADER_BYTES = 2;
const INT_KEY_END = FRAME_LENGTH_BYTES + 1 + INT_KEY_BYTES;

const asciiDecoder = new TextDecoder("utf-8", { ignoreBOM: true });
/** Code units in a Uint16Array are in the platform's byte order. */
const unitsDecoder = new TextDecoder(
  new Uint8Array(Uint16Array.of(1).buffer)[0] === 1 ? "utf-16le" : "utf-16be",
  { ignoreBOM: true },
);

/** Whether records of this adapter can be checked here and built by `fromValues`. */
function checkable(adapter: unknown): adapter is RecordAdapter<VaultRecord> {
  return adapter instanceof RecordAdapter && adapter.read === RecordAdapter.prototype.read;
}

class BulkRead {
  private readonly view: DataView;
  private readonly reader: BoxReader;
  /** Kind by type byte, looked up once: undefined not looked up yet, −1 not checkable. */
  private readonly kindByType: (number | undefined)[] = [];
  private readonly kinds: RecordAdapter<VaultRecord>[] = [];
  /** One reusable list of field values per kind. */
  private readonly scratch: unknown[][] = [];
  frames = 0;

  // The chunk: frames checked but not handed on yet.
  private readonly offsets = new Int32Array(CHUNK_FRAMES);
  private readonly got = new Uint8Array(CHUNK_FRAMES);
  private count = 0;
  /** One byte per field of the chunk's checked bodies. */
  private held: Uint8Array;
  private fields = 0;
  private ascii: Uint8Array;
  private asciiView: DataView;
  private asciiLength = 0;
  private other: Uint16Array;
  private otherLength = 0;
  /** The code units of each text in the other batch. */
  private otherUnits: Int32Array;
  private otherCount = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    private readonly sink: FrameSink,
    /** The frames' checksums were checked already (frames opened from a checked file). */
    private readonly checked: boolean,
  ) {
    this.reader = new BoxReader(bytes, registry);
    this.view = this.reader.view;
    // No bigger than the file needs: a field takes at least two bytes, a text at least one.
    const size = bytes.length;
    this.held = new Uint8Array(Math.min(CHUNK_FRAMES * 16, size));
    this.ascii = new Uint8Array(Math.min(CHUNK_TEXT, size));
    this.asciiView = new DataView(this.ascii.buffer);
    this.other = new Uint16Array(Math.min(CHUNK_TEXT, size));
    this.otherUnits = new Int32Array(Math.min(CHUNK_FRAMES * 4, size));
  }

  run(): ParseResult {
    const size = this.bytes.length;
    let offset = 0;
    while (offset < size) {
      const next = this.frame(offset);
      if (next < 0) break;
      offset = next;
    }
    this.flush();
    return { frames: this.frames, end: offset };
  }

  /** Checks the frame at `offset` into the chunk; returns the next offset, or −1 where the readable part ends. */
  private frame(offset: number): number {
    const bytes = this.bytes;
    const view = this.view;
    if (bytes.length - offset < FRAME_LENGTH_BYTES) return -1;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_BYTES || length > bytes.length - offset) return -1;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (!this.checked && crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) return -1;

    if (this.count === CHUNK_FRAMES) this.flush();
    const pos = offset + INT_KEY_END;
    let got: Got = Got.frame;
    if (pos <= checksumAt && bytes[offset + FRAME_LENGTH_BYTES] === KeyType.int) {
      if (pos === checksumAt) {
        got = Got.deletion;
      } else {
        const type = bytes[pos];
        let kind = this.kindByType[type];
        if (kind === undefined) kind = this.lookUp(type);
        if (kind >= 0) {
          // A frame's texts are never longer than the frame: make sure they fit the batches.
          if (
            this.asciiLength + length > this.ascii.length ||
            this.otherLength + length > this.other.length
          ) {
            this.flush();
            this.makeRoom(length);
          }
          if (this.checkBody(kind, pos + 1, checksumAt)) got = Got.record;
        }
      }
    }
    this.offsets[this.count] = offset;
    this.got[this.count] = got;
    this.count++;
    return offset + length;
  }

  private lookUp(type: number): number {
    const adapter = type >= RECORD_TYPE_BASE ? this.registry.get(type - RECORD_TYPE_BASE) : undefined;
    let kind = -1;
    if (checkable(adapter)) {
      kind = this.kinds.push(adapter) - 1;
      this.scratch.push(new Array<unknown>(adapter.recordClass.table.numbers.length).fill(null));
    }
    this.kindByType[type] = kind;
    return kind;
  }

  private makeRoom(textBytes: number): void {
    if (textBytes > this.ascii.length) {
      this.ascii = new Uint8Array(textBytes);
      this.asciiView = new DataView(this.ascii.buffer);
    }
    if (textBytes > this.other.length) this.other = new Uint16Array(textBytes);
  }

  /**
   * Checks the body at `pos` (just after its type byte) if it is written the writer's way: the
   * field count of the kind, then every field in slot order, each of its type or a null the kind
   * allows, texts valid UTF-8. Returns false, leaving nothing behind, for any other body.
   */
  private checkBody(kind: number, pos: number, end: number): boolean {
    const bytes = this.bytes;
    const view = this.view;
    const table = this.kinds[kind].recordClass.table;
    const numbers = table.numbers;
    const typeOf = table.typeOf;
    const absent = table.absentMask;
    const n = numbers.length;
    if (pos >= end || bytes[pos] !== n) return false;
    pos++;
    const first = this.fields;
    if (first + n > this.held.length) {
      const held = new Uint8Array(2 * (first + n));
      held.set(this.held);
      this.held = held;
    }
    const held = this.held;
    // Where the batches stand: a body that turns out to be written some other way leaves nothing.
    const asciiAt = this.asciiLength;
    const otherAt = this.otherLength;
    const otherCount = this.otherCount;
    for (let slot = 0; slot < n; slot++) {
      if (pos + FIELD_HEADER_BYTES > end || bytes[pos] !== numbers[slot]) break;
      const type = bytes[pos + 1];
      pos += FIELD_HEADER_BYTES;
      const f = first + slot;
      if (type !== typeOf[slot]) {
        if (type !== ValueType.null || !(absent & (1 << slot))) break;
        held[f] = Held.null;
      } else if (type === ValueType.text) {
        if (pos + TEXT_LENGTH_BYTES > end) break;
        const length = view.getUint32(pos, true);
        pos += TEXT_LENGTH_BYTES;
        if (length > end - pos) break;
        const h = length === 0 ? Held.empty : this.copyText(pos, length);
        if (h < 0) break;
        held[f] = h;
        pos += length;
      } else if (type === ValueType.int) {
        if (pos + FLOAT64_BYTES > end || !Number.isFinite(view.getFloat64(pos, true))) break;
        held[f] = Held.number;
        pos += FLOAT64_BYTES;
      } else {
        if (pos + 1 > end) break;
        held[f] = bytes[pos] !== 0 ? Held.true : Held.false;
        pos += 1;
      }
      if (slot === n - 1) {
        this.fields = first + n;
        return true;
      }
    }
    this.asciiLength = asciiAt;
    this.otherLength = otherAt;
    this.otherCount = otherCount;
    return false;
  }

  /** Copies the text `bytes[start, start + n)` (n > 0) into its batch; returns which, or −1 for malformed UTF-8. */
  private copyText(start: number, n: number): number {
    const bytes = this.bytes;
    const view = this.view;
    // Into the ASCII batch, four bytes at a time, looking out for bytes of 0x80 and above.
    const ascii = this.ascii;
    const asciiView = this.asciiView;
    const at = this.asciiLength;
    let high = 0;
    if (n >= 4) {
      let k = 0;
      for (; k + 4 < n; k += 4) {
        const word = view.getInt32(start + k, true);
        high |= word;
        asciiView.setInt32(at + k, word, true);
      }
      // The last four bytes in one step, overlapping the step before if need be.
      const word = view.getInt32(start + n - 4, true);
      high |= word;
      asciiView.setInt32(at + n - 4, word, true);
    } else {
      for (let k = 0; k < n; k++) {
        const b = bytes[start + k];
        high |= b;
        ascii[at + k] = b;
      }
    }
    if ((high & 0x80808080) === 0) {
      this.asciiLength = at + n;
      return Held.ascii;
    }
    // Not ASCII: into the other batch as code units (never more of them than bytes).
    const end = utf8ToUtf16(bytes, start, start + n, this.other, this.otherLength);
    if (end < 0) return -1;
    if (this.otherCount === this.otherUnits.length) {
      const units = new Int32Array(2 * this.otherCount + 16);
      units.set(this.otherUnits);
      this.otherUnits = units;
    }
    this.otherUnits[this.otherCount++] = end - this.otherLength;
    this.otherLength = end;
    return Held.other;
  }

  /** Builds the chunk's records and hands its frames on in file order. */
  private flush(): void {
    const count = this.count;
    if (count === 0) return;
    const asciiText =
      this.asciiLength === 0 ? "" : asciiDecoder.decode(this.ascii.subarray(0, this.asciiLength));
    const otherText =
      this.otherLength === 0 ? "" : unitsDecoder.decode(this.other.subarray(0, this.otherLength));
    const bytes = this.bytes;
    const view = this.view;
    const sink = this.sink;
    const build = new Build(view, this.held, asciiText, otherText, this.otherUnits);
    // Taken before handing anything on: a frame read one by one may fail and end the read.
    this.count = 0;
    this.fields = 0;
    this.asciiLength = 0;
    this.otherLength = 0;
    this.otherCount = 0;
    for (let i = 0; i < count; i++) {
      const offset = this.offsets[i];
      const length = view.getUint32(offset, true);
      const got = this.got[i];
      if (got === Got.frame) {
        this.oneFrame(offset, length);
      } else {
        const key = view.getUint32(offset + FRAME_LENGTH_BYTES + 1, true);
        if (got === Got.deletion) {
          sink.deletion(key);
        } else {
          const pos = offset + INT_KEY_END;
          const kind = this.kindByType[bytes[pos]] as number;
          sink.value(key, build.record(this.kinds[kind], this.scratch[kind], pos + 1), offset, length);
        }
      }
      this.frames++;
    }
  }

  /** The frame at `offset`, read as frame by frame does (failing alike). */
  private oneFrame(offset: number, length: number): void {
    const reader = this.reader;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    reader.pos = offset + FRAME_LENGTH_BYTES;
    reader.end = checksumAt;
    const key = reader.readKey();
    if (reader.pos === checksumAt) this.sink.deletion(key);
    else this.sink.value(key, reader.readValue(), offset, length);
  }
}

/** The cursor of a flush through the checked bodies of its chunk and the decoded batches. */
class Build {
  private field = 0;
  private asciiAt = 0;
  private otherAt = 0;
  private other = 0;

  constructor(
    private readonly view: DataView,
    private readonly held: Uint8Array,
    private readonly asciiText: string,
    private readonly otherText: string,
    private readonly otherUnits: Int32Array,
  ) {}

  /** The record of the checked body at `pos` (its field count byte), built in `values`. */
  record(adapter: RecordAdapter<VaultRecord>, values: unknown[], pos: number): VaultRecord {
    const view = this.view;
    const held = this.held;
    const n = values.length;
    let f = this.field;
    pos++;
    for (let slot = 0; slot < n; slot++, f++) {
      pos += FIELD_HEADER_BYTES;
      switch (held[f]) {
        case Held.ascii: {
          const length = view.getUint32(pos, true);
          const at = this.asciiAt;
          values[slot] = this.asciiText.slice(at, at + length);
          this.asciiAt = at + length;
          pos += TEXT_LENGTH_BYTES + length;
          break;
        }
        case Held.empty:
          values[slot] = "";
          pos += TEXT_LENGTH_BYTES;
          break;
        case Held.other: {
          const at = this.otherAt;
          const units = this.otherUnits[this.other++];
          values[slot] = this.otherText.slice(at, at + units);
          this.otherAt = at + units;
          pos += TEXT_LENGTH_BYTES + view.getUint32(pos, true);
          break;
        }
        case Held.number:
          values[slot] = Math.trunc(view.getFloat64(pos, true)) || 0;
          pos += FLOAT64_BYTES;
          break;
        case Held.true:
          values[slot] = true;
          pos += 1;
          break;
        case Held.false:
          values[slot] = false;
          pos += 1;
          break;
        default:
          values[slot] = null;
      }
    }
    this.field = f;
    return adapter.fromValues(values);
  }
}

/**
 * Reads frames from offset 0 until the end or the first frame that fails its checks, handing
 * them to `sink` in file order; throws the error of a frame that passes its checks but fails to
 * read, after handing on the frames before it. With `checked`, checksums are not looked at.
 */
export function readFramesInBulk(
  bytes: Uint8Array,
  registry: TypeRegistry,
  sink: FrameSink,
  checked = false,
): ParseResult {
  return new BulkRead(bytes, registry, sink, checked).run();
}
