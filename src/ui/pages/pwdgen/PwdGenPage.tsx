/*
 * Lets the user choose a length and character sets, draws a password from them and offers it for
 * copying. The slider and the switches only change state; a password is made when "生成密码" is
 * pressed, so changing a setting leaves the one already shown alone. The text controller is the
 * single place the password is held: `generate` writes it, the field shows it and the copy button
 * reads it.
 */
import { type CSSProperties, useState } from "react";
import {
  type CharsetSwitches,
  generateRandomString,
  MAX_LENGTH,
  MIN_LENGTH,
  passwordLength,
} from "../../../core/pwdgen";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { NameInputWdiget } from "../../kit/NameInputWdiget";
import { useControllerText, useTextEditingController } from "../../kit/TextEditingController";
import { useCopy } from "../cards/useCopy";
import { AppSwitch } from "./AppSwitch";
import "./pwdgen.css";

/**
 * The order here is the order on the page. The key type ties each row to a field of
 * `CharsetSwitches`, so a misspelt key does not compile.
 */
const SWITCH_ROWS: ReadonlyArray<[keyof CharsetSwitches, string]> = [
  ["digits", "包含数字"],
  ["upperCase", "包含大写字母"],
  ["lowerCase", "包含小写字母"],
  ["symbols", "包含特殊符号"],
];

/**
 * The password generator tab: a length slider, four character-set switches, "生成密码" and
 * "复制密码". Nothing is stored; the password lives in the field until the tab is left.
 */
export function PwdGenPage() {
  const output = useTextEditingController();
  // The text as of this render, used to turn the copy button gray while it is empty. The copy
  // itself reads `output.text` at the moment of the press.
  const outputText = useControllerText(output);
  // Holds the raw slider position, which can be a fraction because the slider has `step="any"`.
  // Both the number shown and `generate` pass it through `passwordLength`, so the two agree on the
  // length.
  const [length, setLength] = useState(10);
  // A switch row replaces its own key and copies the rest from `current`, so two quick changes do
  // not undo each other.
  const [switches, setSwitches] = useState<CharsetSwitches>({
    digits: true,
    upperCase: true,
    lowerCase: true,
    symbols: false,
  });
  const copy = useCopy();

  function generate() {
    try {
      output.text = generateRandomString(passwordLength(length), switches);
    } catch (error) {
      // All switches off: nothing to draw from. The field keeps what it had.
      console.log(`no password drawn: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // The filled part of the slider's track, as a share of the range and not of the maximum:
  // `MIN_LENGTH` gives 0%, the middle of the range 50% and `MAX_LENGTH` 100%. The style sheet
  // receives it as `--fill`.
  const fill = `${((length - MIN_LENGTH) / (MAX_LENGTH - MIN_LENGTH)) * 100}%`;

  return (
    <section className="pwd-page" aria-label="密码生成">
      <h1>密码生成</h1>
      <div className="pwd-panel">
        <div className="pwd-output">
          <NameInputWdiget controller={output} hint="密码待生成" color="#F2F4F7" ariaLabel="生成的密码" />
        </div>
        <div className="pwd-row pwd-length-row">
          <span className="pwd-row-title">密码长度</span>
          <input
            type="range"
            className="pwd-slider"
            aria-label="密码长度"
            min={MIN_LENGTH}
            max={MAX_LENGTH}
            step="any"
            value={length}
            style={{ "--fill": fill } as CSSProperties}
            onChange={(event) => {
              // The input reports its value as a string, and the arithmetic for `fill` needs a
              // number. The fraction is kept, so the thumb follows the finger smoothly instead of
              // jumping between whole lengths.
              const value = Number(event.currentTarget.value);
              console.log(`pwdLenght:${value}`);
              setLength(value);
            }}
          />
          <span className="pwd-length-value" data-testid="pwd-length">
            {passwordLength(length)}
          </span>
        </div>
        {SWITCH_ROWS.map(([key, title]) => (
          <div className="pwd-row" key={key}>
            <span className="pwd-row-title">{title}</span>
            <AppSwitch
              label={title}
              checked={switches[key]}
              onChange={(on) => setSwitches((current) => ({ ...current, [key]: on }))}
            />
          </div>
        ))}
      </div>
      <div className="pwd-buttons">
        <CommonBtn label="生成密码" onPress={generate} type={BtnType.blueWhite} height={48} />
        <CommonBtn
          label="复制密码"
          onPress={() => copy(output.text)}
          type={outputText === "" ? BtnType.gray : BtnType.blueWhite}
          height={48}
        />
      </div>
    </section>
  );
}
