/*
 * Builds a scrolling page of sections that drive the kit's controls by hand or from a test.
 * `Gallery` lays out the sections and keeps only the log line; the larger sections hold their own
 * state, so working one does not redraw the rest. Typically a control's callback writes to state,
 * and a note near it prints the outcome. The `data-testid` marks give tests a handle on those
 * notes and on some of the controls.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useRef, useState } from "react";
import { navStack } from "../../nav/navigator";
import { AssetGenImage } from "../AssetGenImage";
import { BaseDialog } from "../BaseDialog";
import { BottomSheet } from "../BottomSheet";
import { BtnType } from "../BtnType";
import { CommonBtn } from "../CommonBtn";
import { CommonInputCodeWdiget, type CommonInputCodeWdigetState } from "../CommonInputCodeWdiget";
import { CommonInputWdiget } from "../CommonInputWdiget";
import { CommonUI } from "../CommonUI";
import { DeleteAccountDialog } from "../DeleteAccountDialog";
import { EasyRefreshUtils } from "../EasyRefreshUtils";
import { ExitDialog } from "../ExitDialog";
import { FadeCacheImage } from "../FadeCacheImage";
import { Gaps } from "../Gaps";
import { MineCell } from "../MineCell";
import { MVStyle } from "../MVStyle";
import { NameInputWdiget } from "../NameInputWdiget";
import { NoBorderInputWidget } from "../NoBorderInputWidget";
import { RoundCheckBox } from "../RoundCheckBox";
import { NO_MORE } from "../refresh/EasyRefresh";
import { showDialog } from "../showDialog";
import { useControllerText, useTextEditingController } from "../TextEditingController";
import { TextInputType } from "../TextInputType";
import { textFormatter } from "../textEdit";

/** Developer page: every kit component, with controls to drive them. */
export function Gallery() {
  const [log, setLog] = useState("—");
  return (
    <div className="gallery-page">
      {CommonUI.getAppBarAllForColor("UI 组件", {
        onback: () => setLog("返回 tapped"),
        actions: [
          <button key="a" type="button" className="gallery-link" onClick={() => setLog("action tapped")}>
            操作
          </button>,
        ],
      })}
      <div className="gallery-scroll">
        <p className="gallery-note" style={{ margin: "4px 16px 0" }} data-testid="log">
          {log}
        </p>
        <Section title="页面" id="pages">
          <CommonBtn
            label="打开子页面"
            type={BtnType.gray}
            height={44}
            onPress={async () => {
              // The handler waits here until `push` settles. `String` in the log line keeps a
              // missing result visible, as the word undefined.
              const result = await navStack.push(<SubPage />);
              setLog(`子页面关闭: ${String(result)}`);
            }}
          />
        </Section>
        <ButtonsSection />
        <CellsSection />
        <InputsSection />
        <LoginInputsSection />
        <DialogsSection />
        <SheetsSection />
        <ImagesSection />
        <TextStylesSection />
        <ViewsSection />
        <RefreshSection />
      </div>
    </div>
  );
}

/** A pushed page whose top bar has no back action of its own: the back button closes the page. */
function SubPage() {
  return (
    <div className="gallery-page" data-testid="sub-page">
      {CommonUI.getAppBarAllForColor("一个很长很长很长很长很长很长很长很长很长的页面标题")}
      <div className="gallery-scroll">
        <div className="gallery-section">
          <MineCell title="菜单行" onPress={() => {}} />
        </div>
      </div>
    </div>
  );
}

/**
 * Frames one group of controls. `id` ends up as `data-testid`, not as an HTML id, so it serves
 * test lookups and cannot be the target of an in-page link.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section className="gallery-section" data-testid={id}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

function ButtonsSection() {
  // Two counters, one for each button, show whether a tap on one is also counted by the other. The
  // updater form adds to the latest value, so several taps handled before one render are all
  // counted.
  const [taps, setTaps] = useState(0);
  const [otherTaps, setOtherTaps] = useState(0);
  // The grid draws a button for each value of `BtnType`, so a new type shows up by itself. The
  // value serves as label and as key and must therefore be unique.
  return (
    <Section title="按钮 CommonBtn" id="buttons">
      <CommonBtn label="计数按钮" type={BtnType.blueWhite} onPress={() => setTaps((n) => n + 1)} />
      <p className="gallery-note" data-testid="tap-count">
        已执行 {taps} 次
      </p>
      <div style={{ height: 12 }} />
      <CommonBtn label="另一个按钮" type={BtnType.apptheme} onPress={() => setOtherTaps((n) => n + 1)} />
      <p className="gallery-note" data-testid="other-tap-count">
        已执行 {otherTaps} 次
      </p>
      <div style={{ height: 12 }} />
      <div className="gallery-grid">
        {Object.values(BtnType).map((type) => (
          <CommonBtn key={type} label={type} type={type} height={44} onPress={() => {}} />
        ))}
      </div>
    </Section>
  );
}

function CellsSection() {
  const [checked, setChecked] = useState(false);
  const [cellTaps, setCellTaps] = useState(0);
  // The number is never read; raising it just redraws the section. A tap ticks the fixed box by
  // its own state while its owner still says false. The redraw then hands it new props, and it
  // goes back to unticked. Another state change in this section, such as a tap on a menu row, has
  // the same effect.
  const [, rebuild] = useState(0);
  return (
    <Section title="勾选框与菜单行" id="cells">
      <div className="gallery-row" style={{ background: "#14286a", borderRadius: 12, padding: "4px 8px" }}>
        <RoundCheckBox value={checked} onChanged={setChecked} ariaLabel="同意协议" />
        <span style={{ color: "#B9C3DD", fontSize: 14 }} data-testid="check-value">
          {checked ? "已同意" : "未同意"}
        </span>
        <button
          type="button"
          className="gallery-link"
          style={{ color: "#FFDE19" }}
          onClick={() => setChecked(false)}
        >
          重置
        </button>
      </div>
      <div
        className="gallery-row"
        data-testid="check-fixed"
        style={{ background: "#14286a", borderRadius: 12, padding: "4px 8px", marginTop: 8 }}
      >
        {/* An owner that keeps its own value (always off) and redraws on 重绘. */}
        <RoundCheckBox value={false} onChanged={() => {}} ariaLabel="固定未勾选" />
        <button
          type="button"
          className="gallery-link"
          style={{ color: "#FFDE19" }}
          onClick={() => rebuild((n) => n + 1)}
        >
          重绘
        </button>
      </div>
      <div style={{ margin: "8px -16px 0" }}>
        <MineCell title="操作记录" onPress={() => setCellTaps((n) => n + 1)} />
        <MineCell title="显示设置" trailing="已隐藏" onPress={() => setCellTaps((n) => n + 1)} />
      </div>
      <p className="gallery-note" data-testid="cell-count">
        菜单行点击 {cellTaps} 次
      </p>
    </Section>
  );
}

/**
 * Strips whatever is not an ASCII digit: "12a-3" becomes "123", and a text without digits becomes
 * empty. Full-width digits go too, since `\D` matches them. Built once outside the component, so
 * each render passes the same formatter.
 */
const digitsOnly = textFormatter((text) => text.replace(/\D+/g, ""));

function InputsSection() {
  // One controller for each field: two fields on the same controller would show the same text.
  // They last as long as the section stays mounted.
  const title = useTextEditingController();
  const pwd = useTextEditingController();
  const card = useTextEditingController();
  const multi = useTextEditingController();
  // Only the title is subscribed to, because its length is printed below; typing there redraws the
  // section. The other controllers are handed on without a subscription here. The length counts
  // UTF-16 units, as the field's limit does, so one emoji may take 2 of the 20.
  const titleText = useControllerText(title);
  return (
    <Section title="输入框" id="inputs">
      <div className="gallery-form-row">
        <span className="gallery-label">标题</span>
        <div data-testid="title-field">
          <NoBorderInputWidget
            backgroundColor="transparent"
            maxLength={20}
            controller={title}
            align="right"
          />
        </div>
      </div>
      {Gaps.divider}
      <div className="gallery-form-row">
        <span className="gallery-label">密码</span>
        <div>
          <NoBorderInputWidget
            backgroundColor="transparent"
            maxLength={20}
            controller={pwd}
            align="right"
            hint="请输入密码"
            inputType={TextInputType.visiblePassword}
          />
        </div>
      </div>
      {Gaps.divider}
      <div className="gallery-form-row">
        <span className="gallery-label">卡号</span>
        <div>
          <NoBorderInputWidget
            backgroundColor="transparent"
            maxLength={30}
            controller={card}
            align="right"
            hint="只收数字"
            inputType={TextInputType.number}
            inputFormatters={digitsOnly}
          />
        </div>
      </div>
      {Gaps.divider}
      <p className="gallery-note" data-testid="title-length">
        标题 {titleText.length}/20
      </p>
      <div style={{ height: 12 }} />
      <div data-testid="name-field">
        <NameInputWdiget controller={multi} hint="可以输入多行，最多显示五行" color="#F2F4F8" />
      </div>
    </Section>
  );
}

function LoginInputsSection() {
  const phone = useTextEditingController();
  const pwd = useTextEditingController();
  const code = useTextEditingController();
  // Gives access to the code field's own methods. The button at the end calls `reGetCountdown`
  // through it to act out a code that was sent; the `?.` there makes the call a no-op while the
  // field is not mounted.
  const codeField = useRef<CommonInputCodeWdigetState>(null);
  // Filled by the phone field's `onChanged` rather than read from its controller, so the note
  // below shows that the callback ran. An empty value prints as a dash.
  const [changes, setChanges] = useState("");
  const [codeTaps, setCodeTaps] = useState(0);
  return (
    <Section title="登录输入框" id="login-inputs">
      <div className="gallery-dark">
        <CommonInputWdiget
          hint="请输入手机号"
          icon={AssetGenImage.mineLoginInputPhone}
          onChanged={setChanges}
          controller={phone}
          inputType={TextInputType.phone}
        />
        <CommonInputWdiget
          hint="请输入密码"
          icon={AssetGenImage.mineLoginInputPwd}
          onChanged={() => {}}
          controller={pwd}
          maxLength={6}
          obscureText
        />
        <div data-testid="code-field">
          <CommonInputCodeWdiget
            ref={codeField}
            controller={code}
            icon={AssetGenImage.mineLoginInputCode}
            onGetCode={() => setCodeTaps((n) => n + 1)}
          />
        </div>
      </div>
      <p className="gallery-note" data-testid="phone-changed">
        手机号: {changes || "—"}
      </p>
      <p className="gallery-note" data-testid="code-taps">
        获取验证码点击 {codeTaps} 次
      </p>
      <div style={{ height: 8 }} />
      <CommonBtn
        label="模拟发送成功"
        type={BtnType.apptheme}
        height={44}
        onPress={() => codeField.current?.reGetCountdown()}
      />
    </Section>
  );
}

function DialogsSection() {
  // This flag drives the dialog that the section draws itself; the other three are opened by a
  // call and answer through a promise.
  const [base, setBase] = useState(false);
  const [result, setResult] = useState("—");
  // Lives in the section and not in the dialog, so a text typed and then cancelled is still there
  // when the dialog opens again.
  const note = useTextEditingController();
  return (
    <Section title="对话框" id="dialogs">
      <div className="gallery-grid">
        <CommonBtn label="基础对话框" type={BtnType.apptheme} height={44} onPress={() => setBase(true)} />
        <CommonBtn
          label="退出对话框"
          type={BtnType.apptheme}
          height={44}
          onPress={async () => {
            const r = await showDialog<boolean>((close) => (
              <ExitDialog close={close} onExit={() => setResult("exit app")} />
            ));
            setResult(`exit: ${String(r)}`);
          }}
        />
        <CommonBtn
          label="删除对话框"
          type={BtnType.apptheme}
          height={44}
          onPress={async () => {
            const r = await showDialog<boolean>((close) => (
              <DeleteAccountDialog
                close={close}
                onConfirm={() => {
                  // The text is set first, then `close(true)` settles the promise, and the code
                  // after the `await` runs later still. The updater there thus finds "deleted",
                  // and the note reads "deleted / delete: true".
                  setResult("deleted");
                  close(true);
                }}
              />
            ));
            setResult((old) => `${old} / delete: ${String(r)}`);
          }}
        />
        <CommonBtn
          label="登录提示"
          type={BtnType.apptheme}
          height={44}
          onPress={async () => {
            const r = await CommonUI.showLoginDialog(() => setResult("go login"));
            // If the callback has run by now, the note reads "go login / login: true".
            // `LoginDialog` closes with true from both buttons, so the second half alone does not
            // tell login from cancel.
            setResult((old) => `${old} / login: ${String(r)}`);
          }}
        />
      </div>
      <p className="gallery-note" data-testid="dialog-result">
        {result}
      </p>
      <BaseDialog
        open={base}
        onClose={() => setBase(false)}
        title="修改备注"
        confirmLabel="保存"
        cancelLabel="取消"
        onConfirm={() => {
          setResult(`saved: ${note.text}`);
          // The dialog is shown for as long as `open` is true, so each way out, saving included,
          // has to reset the flag.
          setBase(false);
        }}
        onCancel={() => setBase(false)}
      >
        <div data-testid="dialog-input">
          <NameInputWdiget controller={note} hint="输入时键盘弹起，对话框保持在键盘上方" color="#F2F4F8" />
        </div>
      </BaseDialog>
    </Section>
  );
}

function SheetsSection() {
  // One value for both sheets instead of two flags, so they cannot be open together.
  const [open, setOpen] = useState<"none" | "detail" | "bank">("none");
  const close = () => setOpen("none");
  const header = (title: string) => (
    <div style={{ display: "flex", alignItems: "center", padding: "4px 16px 8px", gap: 8 }}>
      <strong style={{ flex: 1, fontSize: 17 }}>{title}</strong>
      <button type="button" className="gallery-link" onClick={close}>
        关闭
      </button>
    </div>
  );
  // Both sheets stay in the tree and are switched by `open`. In the bank list the array index is
  // the number shown, and the tick is fixed on index 1: the rows have no tap handler. The icon
  // path is the key, so a path listed twice would clash.
  return (
    <Section title="底部弹层" id="sheets">
      <div className="gallery-grid">
        <CommonBtn label="详情 40%" type={BtnType.gray} height={44} onPress={() => setOpen("detail")} />
        <CommonBtn label="选择银行 40/80%" type={BtnType.gray} height={44} onPress={() => setOpen("bank")} />
      </div>
      <BottomSheet open={open === "detail"} onClose={close} title="详情" header={header("详情")}>
        <div style={{ margin: "0 16px", borderRadius: 12, background: "#fff", padding: "0 16px" }}>
          {["标题", "账号", "密码", "备注"].map((label) => (
            <div key={label}>
              <div style={{ display: "flex", alignItems: "center", minHeight: 48, gap: 12 }}>
                <strong style={{ fontSize: 15 }}>{label}</strong>
                <span style={{ flex: 1, color: "#6b717a" }}>示例内容</span>
                <img src={AssetGenImage.icCopy} alt="" width={20} height={20} />
              </div>
              {Gaps.divider}
            </div>
          ))}
        </div>
      </BottomSheet>
      <BottomSheet
        open={open === "bank"}
        onClose={close}
        snapPoints={[0.4, 0.8]}
        title="选择银行卡"
        header={header("选择银行卡")}
      >
        <div style={{ margin: "0 16px 16px", borderRadius: 12, background: "#fff", padding: "0 16px" }}>
          {AssetGenImage.bankIcons.map((icon, id) => (
            <div key={icon}>
              <div style={{ display: "flex", alignItems: "center", minHeight: 52, gap: 12 }}>
                <img src={icon} alt="" width={28} height={28} />
                <strong style={{ flex: 1, fontSize: 15 }}>银行 {id}</strong>
                <img
                  src={id === 1 ? AssetGenImage.bankChecked : AssetGenImage.bankUnchecked}
                  alt=""
                  width={20}
                  height={20}
                />
              </div>
              {Gaps.divider}
            </div>
          ))}
        </div>
      </BottomSheet>
    </Section>
  );
}

function ImagesSection() {
  // An index into `types`. Each tap moves one on and the remainder wraps it, 4 + 1 giving 0 again,
  // so it stays between 0 and 4. That is why the cast to string in the markup holds.
  const [typeIcon, setTypeIcon] = useState(0);
  const types = [
    AssetGenImage.typeGame,
    AssetGenImage.typeApp,
    AssetGenImage.typeEmail,
    AssetGenImage.typeNet,
    AssetGenImage.typeOther,
  ];
  return (
    <Section title="图片" id="images">
      <div className="gallery-row" style={{ justifyContent: "space-around" }}>
        <div data-testid="avatar-empty">{FadeCacheImage.buildBorder("")}</div>
        <div data-testid="avatar-broken">
          {FadeCacheImage.buildBorder("static/images/no-such-picture.png")}
        </div>
        <div data-testid="avatar-ok">{FadeCacheImage.buildFadeImgWidget(AssetGenImage.typeNet)}</div>
      </div>
      <div className="gallery-row" style={{ marginTop: 12 }}>
        <button
          type="button"
          className="gallery-link"
          data-testid="type-icon"
          onClick={() => setTypeIcon((i) => (i + 1) % types.length)}
        >
          {new AssetGenImage(types[typeIcon] as string).image(36, 36)}
        </button>
        <span className="gallery-note" style={{ margin: 0 }}>
          点击切换类型图标
        </span>
        <span style={{ flex: 1 }} />
        {Gaps.arrow}
      </div>
    </Section>
  );
}

function TextStylesSection() {
  // Pairs of a printed name and the style applied to it. The names are typed by hand: changing a
  // size in the call means changing it in the text too. They double as keys, so each must differ.
  const rows: [string, ReturnType<typeof MVStyle.mainTextStyle>][] = [
    ["mainTextStyle(16)", MVStyle.mainTextStyle(16)],
    ["mainTextStyleBold", MVStyle.mainTextStyleBold()],
    ["grayTextStyle(14)", MVStyle.grayTextStyle(14)],
    ["grey2TextStyle(14)", MVStyle.grey2TextStyle(14)],
    ["blueTextStyle", MVStyle.blueTextStyle()],
    ["blueBlodTextStyle", MVStyle.blueBlodTextStyle()],
    ["redTextStyle", MVStyle.redTextStyle()],
  ];
  return (
    <Section title="文字样式 MVStyle" id="styles">
      {rows.map(([name, style]) => (
        <div key={name} style={{ ...style, padding: "3px 0" }}>
          {name} 密匣
        </div>
      ))}
    </Section>
  );
}

function ViewsSection() {
  const [taps, setTaps] = useState("—");
  // `getNoData` takes the add handler first and the blank-tap handler last. Both have the same
  // shape, so the compiler would accept them swapped; the note under the view tells them apart.
  return (
    <Section title="空视图与加载" id="views">
      <div
        data-testid="nodata"
        style={{ height: 340, margin: "0 -16px", background: "#f7fafc", display: "flex" }}
      >
        {CommonUI.getNoData(
          () => setTaps("add"),
          "暂时还没有账号记录~",
          () => setTaps("reload"),
        )}
      </div>
      <p className="gallery-note" data-testid="nodata-taps">
        {taps}
      </p>
      <div
        style={{
          height: 160,
          margin: "8px -16px -16px",
          display: "flex",
          borderRadius: "0 0 12px 12px",
          overflow: "hidden",
        }}
      >
        {CommonUI.getLoading()}
      </div>
    </Section>
  );
}

function RefreshSection() {
  // Starts at 30 and grows by 10 with each load. Loads run one after another give 40, 50 and 60,
  // and the fourth returns `NO_MORE`.
  const [items, setItems] = useState(30);
  const [refreshes, setRefreshes] = useState(0);
  const [loadFails, setLoadFails] = useState(false);
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return (
    <Section title="下拉刷新（虚拟列表）" id="refresh">
      <div className="gallery-row">
        <span className="gallery-note" style={{ margin: 0 }} data-testid="refresh-count">
          刷新 {refreshes} 次 · {items} 条
        </span>
        <label className="gallery-note" style={{ margin: 0, display: "flex", alignItems: "center", gap: 4 }}>
          <input
            type="checkbox"
            checked={loadFails}
            onChange={(e) => setLoadFails(e.currentTarget.checked)}
          />
          加载失败
        </label>
      </div>
      <div style={{ height: 8 }} />
      <div className="gallery-list-frame" data-testid="refresh-frame">
        {EasyRefreshUtils.getEasyRefresh(
          (scrollElement) => (
            <VirtualList count={items} scrollElement={scrollElement} />
          ),
          async () => {
            // `items` and `loadFails` below belong to the render that made this callback, so
            // ticking the box during the 800 ms does not change the load already running.
            await wait(800);
            // Comes before the end check, so a failure is reported even with 60 rows; the count
            // stays as it was.
            if (loadFails) throw new Error("network down");
            if (items >= 60) return NO_MORE;
            // The updater adds to the current count, not the captured one: a refresh that resets
            // the list during the wait is followed by 40.
            setItems((n) => n + 10);
            return undefined;
          },
          async () => {
            await wait(1500);
            setRefreshes((n) => n + 1);
            // Back at 30, below the limit of 60, so loading can add rows again. The failure box
            // has no say in a refresh.
            setItems(30);
          },
        )}
      </div>
    </Section>
  );
}

/**
 * Draws only the rows near the visible part of a scroll element it does not own; the refresh
 * wrapper passes that in, and it may be null.
 */
function VirtualList({ count, scrollElement }: { count: number; scrollElement: HTMLDivElement | null }) {
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    // No row is measured, so this figure is the real spacing: row index 10 starts at 640. A styled
    // row taller than 64 px would overlap the next.
    estimateSize: () => 64,
    overscan: 6,
  });
  // The 16 px leave 8 above the rows and 8 below. With 30 rows the total is 1920 and the box 1936;
  // the last row starts at 8 + 1856 and ends at 1928.
  return (
    <div style={{ height: virtualizer.getTotalSize() + 16, position: "relative" }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          style={{ position: "absolute", top: 8, left: 0, right: 0, transform: `translateY(${row.start}px)` }}
        >
          <div className="gallery-list-item" data-testid="list-row">
            <img src={AssetGenImage.typeOther} alt="" width={32} height={32} />
            <span>账号 {row.index + 1}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
