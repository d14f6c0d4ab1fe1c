import { useRef, useState } from "react";
import { eventBus, ModifyAccount } from "../../../core/events";
import {
  FORM_SHOWN_LENGTH,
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
import { AccountsReloadAll } from "../accounts/reloadAll";
import "../export/export.css";
import "./import.css";

/** The category an import goes to unless the user picks another. */
export const DEFAULT_IMPORT_CATEGORY = "网站";
/** Rows listed by number in the preview; the rest are counted. */
const LISTED = 20;

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function defaultCategory(types: readonly AccountType[]): number {
  return (types.find((t) => t.name === DEFAULT_IMPORT_CATEGORY) ?? types[0])?.id ?? 4;
}

function RowList({ title, items }: { title: string; items: { line: number; text: string }[] }) {
  if (items.length === 0) return null;
  return (
    <div className="imp-rows">
      <h3>{title}</h3>
      <ul>
        {items.slice(0, LISTED).map((item) => (
          <li key={item.line}>
            第 {item.line} 行：{item.text}
          </li>
        ))}
      </ul>
      {items.length > LISTED ? <p>……还有 {items.length - LISTED} 行</p> : null}
    </div>
  );
}

/**
 * "导入账号": reads a CSV file of another program or one of our exports, shows what it would add
 * and skip, and adds the accounts to the category the user picks, each logged as the form does.
 */
export function ImportPage() {
  const [types] = useState<AccountType[]>(() => AccountsTypeBox.getAllType());
  const [typeId, setTypeId] = useState(() => defaultCategory(types));
  const [plan, setPlan] = useState<ImportPlan | null>(null);
  const [fileName, setFileName] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const busy = useRef(false);

  async function read(file: File) {
    try {
      setPlan(planImport(await file.text(), AccountsBox.getAllAccount()));
      setFileName(file.name);
    } catch (error) {
      console.log(`import file refused: ${String(error)}`);
      showToast.error(error instanceof ImportFormatError ? error.message : "无法读取这个文件");
    }
  }

  async function run() {
    if (plan === null || busy.current) return;
    if (plan.accounts.length === 0) {
      showToast.error("没有可导入的账号");
      return;
    }
    busy.current = true;
    const total = plan.accounts.length;
    showLoading(`正在导入 0/${total}`);
    try {
      const result = await importAccounts(plan.accounts, typeId, {
        onProgress: (done) => showLoading(`正在导入 ${done}/${total}`),
        pause: nextFrame,
      });
      hideLoading();
      const last = result.added[result.added.length - 1];
      if (last) eventBus.fire(new ModifyAccount(last));
      eventBus.fire(new AccountsReloadAll());
      if (result.added.length < total) {
        showToast.error(`已导入 ${result.added.length} 个账号，${total - result.added.length} 个未能保存`);
        setPlan(null);
        return;
      }
      showToast.success(`导入成功，共 ${result.added.length} 个账号`);
      NavigatorUtils.goBack();
    } finally {
      busy.current = false;
      hideLoading();
    }
  }

  function preview(p: ImportPlan) {
    const category = types.find((t) => t.id === typeId)?.name ?? "";
    return (
      <section className="exp-panel imp-preview" aria-label="导入预览">
        <p>
          文件：{fileName}（{p.formatName}）
        </p>
        <p data-testid="import-summary">
          将导入 <strong>{p.accounts.length}</strong> 个账号到“{category}”，跳过 {p.skipped.length} 行
        </p>
        {p.dropped.map((d) => (
          <p key={d.what}>
            {d.rows} 行的{d.what}不会导入
          </p>
        ))}
        <RowList title="跳过的行" items={p.skipped.map((s) => ({ line: s.line, text: s.reason }))} />
        <RowList
          title={`超过表单显示长度（${FORM_SHOWN_LENGTH} 字）的行，将完整保存`}
          items={p.long.map((l) => ({ line: l.line, text: l.fields.join("、") }))}
        />
      </section>
    );
  }

  return (
    <div className="exp-page">
      {CommonUI.getAppBarAllForColor("导入账号")}
      <div className="exp-body">
        <div className="exp-panel">
          <p className="imp-hint">
            支持浏览器、密码管理器、桌面密码库导出的 CSV 文件，以及密匣导出的 account.csv 和 account.txt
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
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = "";
            if (file) void read(file);
          }}
        />
        {plan === null ? null : (
          <>
            {preview(plan)}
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
