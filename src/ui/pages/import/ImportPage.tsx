/*
 * Lets the user pick a file, previews what an import of it would do, and then carries it out.
 * Reading turns the file's bytes into a plan, and everything below the file button is drawn from
 * that plan; assigning columns builds a new plan from the same bytes. Running the import hands the
 * plan's accounts to importAccounts and announces the outcome on the event bus. A full success
 * leaves the page, while a partial one clears the preview and stays. Plan and file are set and
 * cleared together.
 */
import { useRef, useState } from "react";
import { eventBus, ModifyAccount, ModifyAccountType } from "../../../core/events";
import {
  type ColumnMapping,
  FIELD_NAMES,
  FORM_SHOWN_LENGTH,
  IMPORT_FIELDS,
  ImportFormatError,
  type ImportPlan,
  importAccounts,
  planImport,
} from "../../../core/import";
import { AccountsBox, AccountsTypeBox, type AccountType } from "../../../core/vault";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { hideLoading, showLoading } from "../../overlay/loading";
import { showToast } from "../../overlay/toast";
import { failureDetail, holdWriteFailureNotices } from "../../overlay/writeFailureHold";
import { AccountsReloadAll } from "../accounts/reloadAll";
import "../export/export.css";
import "./import.css";

/** The category an import goes to unless the user picks another. */
export const DEFAULT_IMPORT_CATEGORY = "网站";
/** Rows listed by number in the preview; the rest are counted. */
const LISTED = 20;

/**
 * A zero timer gives the event loop a turn, so the browser gets a chance to draw progress between
 * pieces of work. It does not wait for a frame, as the next helper does.
 */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Resolves once the screen has drawn what was just shown (the loading indicator). */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Falls back in steps: the category with the default name, then the first in the list, then id 4
 * when the list is empty.
 */
function defaultCategory(types: readonly AccountType[]): number {
  return (types.find((t) => t.name === DEFAULT_IMPORT_CATEGORY) ?? types[0])?.id ?? 4;
}

/**
 * A row can span several lines of the file: 3 and 5 give "第 3–5 行", while 3 and 3, or 3 alone,
 * give "第 3 行".
 */
const lines = (line: number, lastLine?: number) =>
  lastLine !== undefined && lastLine > line ? `第 ${line}–${lastLine} 行` : `第 ${line} 行`;

/**
 * An empty list draws nothing, not even its title. With 23 items the first 20 are listed and the
 * last line counts the other 3.
 */
function RowList({
  title,
  items,
}: {
  title: string;
  /**
   * The starting line serves as the React key, so it must be unique within one list.
   */
  items: { line: number; lastLine?: number; text: string }[];
}) {
  if (items.length === 0) return null;
  return (
    <div className="imp-rows">
      <h3>{title}</h3>
      <ul>
        {items.slice(0, LISTED).map((item) => (
          <li key={item.line}>
            {lines(item.line, item.lastLine)}：{item.text}
          </li>
        ))}
      </ul>
      {items.length > LISTED ? <p>……还有 {items.length - LISTED} 行</p> : null}
    </div>
  );
}

/** The file being previewed: its bytes are read again whenever the user assigns its columns. */
interface PickedFile {
  name: string;
  /**
   * Kept so that a new column choice can be planned without asking for the file again.
   */
  bytes: Uint8Array;
}

/** For a header of no known tool: one choice of column per field. */
function ColumnChoice({ plan, onChange }: { plan: ImportPlan; onChange: (mapping: ColumnMapping) => void }) {
  const columns = plan.columns;
  // A plan without columns has nothing to assign, so no chooser is drawn.
  if (columns === undefined) return null;
  return (
    <section className="exp-panel imp-columns" aria-label="指定各列">
      <p className="imp-hint">没有认出这个文件的格式，请指定各列的内容；其余的列写进备注。</p>
      {IMPORT_FIELDS.map((field) => (
        <label key={field} className="imp-column">
          <span>{FIELD_NAMES[field]}</span>
          <select
            aria-label={FIELD_NAMES[field]}
            value={columns.mapping[field] ?? -1}
            onChange={(event) => {
              // Option values arrive as strings; -1 stands for no column.
              const index = Number(event.currentTarget.value);
              // Works on a copy, because the mapping belongs to the plan held in state and must
              // not change under React.
              const next: ColumnMapping = { ...columns.mapping };
              // A column is read as one field only.
              for (const other of IMPORT_FIELDS) if (next[other] === index) delete next[other];
              // Set only after the loop, which would otherwise delete the new entry as well. With
              // field A on column 0 and field B on column 1, choosing 1 for A first removes B and
              // then puts A on 1.
              if (index >= 0) next[field] = index;
              else delete next[field];
              // The select shows the plan's own mapping, so the choice becomes visible once the
              // parent has built a new plan.
              onChange(next);
            }}
          >
            <option value={-1}>（无）</option>
            {columns.header.map((name, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a header may repeat a name; its place is its identity
              <option key={i} value={i}>
                {name.trim() || `第 ${i + 1} 列`}
              </option>
            ))}
          </select>
        </label>
      ))}
    </section>
  );
}

/**
 * "导入账号": reads a CSV file of another program or one of our exports, shows what it would add
 * and skip, and adds the accounts to the category the user picks (or to their folders'
 * categories), each logged as the form does.
 */
export function ImportPage() {
  const [types, setTypes] = useState<AccountType[]>(() => AccountsTypeBox.getAllType());
  const [typeId, setTypeId] = useState(() => defaultCategory(types));
  const [byFolder, setByFolder] = useState(true);
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  const [file, setFile] = useState<PickedFile | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state: it takes effect at once, so a second tap before the next render is
  // already turned away.
  const busy = useRef(false);
  // Only the file picked last may fill the preview, however long an earlier one takes to read.
  const pickCount = useRef(0);

  // Fetches the stored accounts anew on each call, so a plan built after a column change is
  // compared with the vault as it is then.
  const planOf = (bytes: Uint8Array, mapping?: ColumnMapping) =>
    planImport(bytes, AccountsBox.getAllAccount(), { mapping, categories: types.map((t) => t.name) });

  async function read(picked: File) {
    // Takes a number for this pick. If a second file is picked while the first is loading, the
    // counter stands at 2, and the first, holding 1, finds itself outdated after its waits.
    const pick = ++pickCount.current;
    // A big file takes a moment to read on a phone (about 2 s for 50,000 rows).
    showLoading("正在读取文件");
    try {
      const bytes = new Uint8Array(await picked.arrayBuffer());
      // Planning runs synchronously and blocks drawing, so the loading indicator has to be on
      // screen before it starts.
      await painted();
      const next = planOf(bytes);
      if (pick !== pickCount.current) return;
      setPlan(next);
      setFile({ name: picked.name, bytes });
    } catch (error) {
      // A failure of an outdated pick is dropped silently, since the preview now belongs to a
      // later file.
      if (pick !== pickCount.current) return;
      // The earlier file's preview (and its "立即导入") must not stay under the refusal.
      setPlan(null);
      setFile(null);
      console.log(`import file refused: ${String(error)}`);
      // Format errors carry a message meant for the user; anything else gets a general text, with
      // its details in the log only.
      showToast.error(error instanceof ImportFormatError ? error.message : "无法读取这个文件");
    } finally {
      // An outdated read leaves the indicator alone, because the later read is still using it and
      // will hide it.
      if (pick === pickCount.current) hideLoading();
    }
  }

  function assignColumns(mapping: ColumnMapping) {
    if (file !== null) setPlan(planOf(file.bytes, mapping));
  }

  async function run() {
    // No await lies between this check and setting the flag, so two runs cannot both get past it.
    if (plan === null || busy.current) return;
    if (plan.accounts.length === 0) {
      showToast.error("没有可导入的账号");
      return;
    }
    busy.current = true;
    const total = plan.accounts.length;
    showLoading(`正在导入 0/${total}`);
    // The summary below reports the failed saves, and must not end up under their own toasts.
    const releaseNotices = holdWriteFailureNotices();
    try {
      // The folder option starts out true even for files without folders, so it counts only when
      // the plan has some.
      const result = await importAccounts(plan.accounts, typeId, {
        byFolder: byFolder && plan.folders.length > 0,
        onProgress: (done) => showLoading(`正在导入 ${done}/${total}`),
        pause: nextFrame,
      });
      // Hidden before the events and toasts; the call in the finally block covers an import that
      // throws.
      hideLoading();
      // Categories are announced only if the import created some, and before the accounts that may
      // belong to them.
      if (result.created.length > 0) eventBus.fire(new ModifyAccountType());
      // Only the last added account gets its own event, and none does when nothing was saved; the
      // reload event after it is fired either way.
      const last = result.added[result.added.length - 1];
      if (last) eventBus.fire(new ModifyAccount(last));
      eventBus.fire(new AccountsReloadAll());
      if (result.added.length < total) {
        // With 10 planned and 8 added this reports 8 imported and 2 not saved. The held notices
        // are released here to supply the description, and the finally block calls the same
        // function again, so it has to tolerate a second call.
        showToast.error(`已导入 ${result.added.length} 个账号，${total - result.added.length} 个未能保存`, {
          description: failureDetail(releaseNotices()),
        });
        // The old plan still contains the accounts just added, so it is dropped rather than
        // offered for another run.
        setPlan(null);
        setFile(null);
        // The import may have created categories, and the page stays open, so its list is read
        // again.
        setTypes(AccountsTypeBox.getAllType());
        return;
      }
      showToast.success(`导入成功，共 ${result.added.length} 个账号`);
      NavigatorUtils.goBack();
    } finally {
      // Runs on every way out, so an import that throws neither keeps later notices held back nor
      // leaves the page busy.
      releaseNotices();
      busy.current = false;
      hideLoading();
    }
  }

  function summary(p: ImportPlan) {
    const category = types.find((t) => t.id === typeId)?.name ?? "";
    // The same condition decides in run whether folders are used; the two must change together, or
    // the preview would promise something else than the import does.
    if (!byFolder || p.folders.length === 0) {
      return `将导入 ${p.accounts.length} 个账号到“${category}”，跳过 ${p.skipped.length} 行`;
    }
    // Of 10 accounts with folders of 4 and 3 rows, 7 go by folder and the remaining 3 to the
    // chosen category. When nothing remains, that part of the sentence is left out.
    const inFolders = p.folders.reduce((n, f) => n + f.rows, 0);
    const rest = p.accounts.length - inFolders;
    const others = rest > 0 ? `，其余 ${rest} 个到“${category}”` : "";
    return `将导入 ${p.accounts.length} 个账号（${inFolders} 个按文件夹分类${others}），跳过 ${p.skipped.length} 行`;
  }

  function preview(p: ImportPlan) {
    // Mentioned only when it is known and differs from UTF-8.
    const encoding = p.encoding && p.encoding !== "UTF-8" ? `，${p.encoding} 编码` : "";
    return (
      <section className="exp-panel imp-preview" aria-label="导入预览">
        <p>
          文件：{file?.name}（{p.formatName}
          {encoding}）
        </p>
        <p data-testid="import-summary">{summary(p)}</p>
        {p.dropped.map((d) => (
          <p key={d.what}>
            {d.rows} 行的{d.what}不会导入
          </p>
        ))}
        {p.unused.length > 0 ? <p>这些列不会导入：{p.unused.join("、")}</p> : null}
        <RowList
          title="跳过的行"
          items={p.skipped.map((s) => ({ line: s.line, lastLine: s.lastLine, text: s.reason }))}
        />
        <RowList
          title={`超过表单显示长度（${FORM_SHOWN_LENGTH} 字）的行，将完整保存`}
          items={p.long.map((l) => ({ line: l.line, text: l.fields.join("、") }))}
        />
      </section>
    );
  }

  function folderChoice(p: ImportPlan) {
    if (p.folders.length === 0) return null;
    // Folders with no matching category yet; their names are listed so the user knows what would
    // be created.
    const made = p.folders.filter((f) => !f.exists).map((f) => f.name);
    return (
      <section className="exp-panel imp-folders" aria-label="文件夹">
        <p className="imp-hint">
          文件里有 {p.folders.length} 个文件夹：{p.folders.map((f) => f.name).join("、")}
          {made.length > 0 ? `（将新建分类：${made.join("、")}）` : ""}
        </p>
        <fieldset className="exp-chips imp-folder-chips" aria-label="文件夹的账号">
          <button
            type="button"
            className="exp-chip"
            aria-pressed={byFolder}
            onClick={() => setByFolder(true)}
          >
            按文件夹分类
          </button>
          <button
            type="button"
            className="exp-chip"
            aria-pressed={!byFolder}
            onClick={() => setByFolder(false)}
          >
            全部导入到所选分类
          </button>
        </fieldset>
      </section>
    );
  }

  return (
    <div className="exp-page">
      {CommonUI.getAppBarAllForColor("导入账号")}
      <div className="exp-body">
        <div className="exp-panel">
          <p className="imp-hint">
            支持 Chrome、Edge、Firefox、Safari 和常见密码管理器导出的 CSV 文件（其他 CSV
            可指定各列），以及密匣导出的 account.csv 和 account.txt
          </p>
        </div>
        <CommonBtn
          label={plan === null ? "选择文件" : "重新选择文件"}
          onPress={() => input.current?.click()}
          type={BtnType.normal}
          height={48}
        />
        <input
          ref={input}
          type="file"
          accept=".csv,.txt,text/csv,text/plain"
          hidden
          onChange={(event) => {
            // The file is taken out before the input is cleared, since clearing empties its file
            // list.
            const picked = event.currentTarget.files?.[0];
            // Without this, picking the same file again would fire no change event, for example
            // after it was edited and saved.
            event.currentTarget.value = "";
            if (picked) void read(picked);
          }}
        />
        {plan === null ? null : (
          <>
            <ColumnChoice plan={plan} onChange={assignColumns} />
            {preview(plan)}
            {folderChoice(plan)}
            <fieldset className="exp-chips imp-chips" aria-label="导入到分类">
              {types.map((t) => (
                <button
                  key={t.id}
                  type="button"
                  className="exp-chip"
                  aria-pressed={t.id === typeId}
                  onClick={() => setTypeId(t.id)}
                >
                  {t.name}
                </button>
              ))}
            </fieldset>
            <CommonBtn label="立即导入" onPress={() => void run()} type={BtnType.blueWhite} height={48} />
          </>
        )}
      </div>
    </div>
  );
}
