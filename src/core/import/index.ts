/** Importing accounts from other programs' files and from our own exports. */
export {
  FORMAT_NAMES,
  type ImportedRow,
  ImportFormatError,
  type ImportFormatId,
  readImportFile,
  UNKNOWN_FORMAT,
} from "./formats";
export {
  FORM_SHOWN_LENGTH,
  type ImportPlan,
  type ImportResult,
  importAccounts,
  type LongRow,
  planImport,
  type SkippedRow,
} from "./plan";
