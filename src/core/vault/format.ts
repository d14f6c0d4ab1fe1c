/**
 * The box file format: constants and messages shared by the reader, the writer and the box.
 *
 * A box file is nothing but frames, one after another (no header, no trailer; an empty file is an
 * empty box). All multi-byte integers are little-endian.
 *
 *   offset   size            field
 *   0        4               frame length L: the whole frame, this field and the checksum included
 *   4        1               key type: 0 integer key, 1 text key
 *   5        4               integer key, unsigned 32-bit
 *   5        1 + n           text key: n (≤ 255), then n bytes of UTF-8
 *   ...      up to L − 4     the value (below); no value bytes at all makes a deletion frame
 *   L − 4    4               CRC-32 (IEEE 802.3 / zlib) of bytes 0 .. L − 5, unsigned
 *
 * A value is one type byte and its payload:
 *
 *   0        null            nothing
 *   1        integer         8 bytes: the integer as a float64; read back by truncation
 *   2        double          8 bytes float64
 *   3        boolean         1 byte: 1 true, 0 false (any non-zero byte reads as true)
 *   4        text            uint32 byte count n, then n bytes of UTF-8 (malformed UTF-8 fails)
 *   5..12    lists and maps  never written by the vault; refused when read
 *   16..18   dates, bigint   reserved; never written by the vault; refused when read
 *   32 + id  record         the body written by the adapter registered for type id `id`
 *   255      sealed value    a value encrypted with the vault key (sealed-value.ts); type id 223
 */

export const FRAME_LENGTH_BYTES = 4;
export const KEY_TYPE_BYTES = 1;
export const INT_KEY_BYTES = 4;
export const TEXT_KEY_LENGTH_BYTES = 1;
export const CHECKSUM_BYTES = 4;
/** The length field and the checksum: anything shorter cannot be a frame. */
export const MIN_FRAME_BYTES = FRAME_LENGTH_BYTES + CHECKSUM_BYTES;

export const KeyType = { int: 0, text: 1 } as const;
export const MAX_INT_KEY = 0xffff_ffff;
export const MAX_TEXT_KEY_BYTES = 0xff;

export const ValueType = { null: 0, int: 1, double: 2, bool: 3, text: 4 } as const;
/** Byte lists, integer lists, double lists, boolean lists, text lists, lists, maps, reference lists. */
export const FIRST_COLLECTION_TYPE = 5;
export const LAST_COLLECTION_TYPE = 12;
/** Date-time without zone, big integer, date-time with zone. */
export const FIRST_RESERVED_TYPE = 16;
export const LAST_RESERVED_TYPE = 18;
/** A record's type byte is this plus its adapter's type id. */
export const RECORD_TYPE_BASE = 32;
export const MAX_TYPE_ID = 0xff - RECORD_TYPE_BASE;
/** The record type id of sealed values: none of the vault's record kinds uses it. */
export const SEALED_TYPE_ID = MAX_TYPE_ID;

export const FLOAT64_BYTES = 8;
export const BOOL_BYTES = 1;
export const TEXT_LENGTH_BYTES = 4;
export const BOOL_TRUE = 1;
export const BOOL_FALSE = 0;

/** A record body starts with one byte holding its field count; each field number is one byte. */
export const FIELD_COUNT_BYTES = 1;
export const FIELD_NUMBER_BYTES = 1;
export const MAX_FIELD_NUMBER = 0xff;

/** File name extensions of one box. */
export const BOX_EXTENSION = ".kesto";
export const COMPACTION_EXTENSION = ".kestoc";
export const LOCK_EXTENSION = ".lock";

/** Compaction: when, and how many bytes it collects before each write of the copy. */
export const COMPACT_MIN_DELETED = 60;
export const COMPACT_MIN_RATIO = 0.15;
export const COMPACT_WRITE_BUFFER_BYTES = 64000;

export const Messages = {
  unsupportedKeyType: "Unsupported key type. Frame might be corrupted.",
  notEnoughBytes: "Not enough bytes available.",
  compactEof: "Could not compact box: Unexpected EOF.",
  recovering: "Recovering corrupted box.",
  restoring: "Restoring compacted file.",
  keptSideCopy: (fileName: string, frames: number) =>
    `Kept the damaged file as ${fileName}: ${frames} intact frame${frames === 1 ? "" : "s"} after the damage.`,
  sideCopyFailed: (boxFileName: string) =>
    `Could not keep a copy of the damaged ${boxFileName}; it is left as it was.`,
  unknownTypeId: (typeByte: number) =>
    `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`,
} as const;

/** A box file (or a value in it) that cannot be read or written as the format demands. */
export class VaultFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VaultFormatError";
  }
}

/** File names of a box: the name lowercased plus the extension. */
export function boxFileNames(name: string): { box: string; copy: string; lock: string } {
  const base = name.toLowerCase();
  return { box: base + BOX_EXTENSION, copy: base + COMPACTION_EXTENSION, lock: base + LOCK_EXTENSION };
}
