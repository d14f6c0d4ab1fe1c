/** Importing accounts from other programs' files and from our own exports. */
export {
  type DecodedFile,
  decodeImportBytes,
  type ImportEncoding,
  NOT_TEXT,
  UNKNOWN_ENCODING,
} from "./decode";
export { ImportFormatError } from "./errors";
export {
  type ColumnMapping,
  FIELD_NAMES,
  FORMAT_NAMES,
  guessColumns,
  IMPORT_FIELDS,
  type ImportedRow,
  type ImportField,
  type ImportFormatId,
  readImportFile,
  UNKNOWN_FORMAT,
} from "./formats";
export {
  FORM_SHOWN_LENGTH,
  type ImportFolder,
  type ImportPlan,
  type ImportResult,
  importAccounts,
  type LongRow,
  type PlanOptions,
  planImport,
  type SkippedRow,
} from "./plan";
