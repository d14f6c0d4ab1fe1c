/** The names of the vault's four boxes, in start-up order; their files are `boxFileNames(name)`. */
export const BOX_NAMES = {
  accounts: "AccountBox",
  accountTypes: "AccountTypeBox",
  bankAccounts: "BankAccountsBox",
  operationRecords: "OperationRecordsBox",
} as const;
