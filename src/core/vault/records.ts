// Contract placeholder: the vault engine work replaces this with the table-driven record kinds,
// keeping these class names, field names and constructor options.

/** Where a stored record lives: set when the box adds or reads it, cleared when it is deleted or replaced. */
export interface StoredRef {
  key: number | string;
}

export class Account {
  stored: StoredRef | undefined;
  saveKey: string | null;
  title: string;
  account: string;
  icon: string | null;
  pwd: string;
  addTime: string | null;
  modifyTime: string | null;
  type: number;
  mark: string | null;
  constructor(f: {
    account: string;
    addTime: string | null;
    mark: string | null;
    pwd: string;
    title: string;
    type: number;
    icon?: string | null;
    modifyTime?: string | null;
    saveKey?: string | null;
  }) {
    this.stored = undefined;
    this.saveKey = f.saveKey ?? "";
    this.title = f.title;
    this.account = f.account;
    this.icon = f.icon ?? "";
    this.pwd = f.pwd;
    this.addTime = f.addTime;
    this.modifyTime = f.modifyTime ?? "";
    this.type = f.type;
    this.mark = f.mark;
  }
}
