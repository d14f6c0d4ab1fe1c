/*
 * Shows a list of radio buttons in a dialog and resolves with the entry picked. The selection
 * stays inside the dialog until it is confirmed, so cancelling leaves the caller's value alone.
 */
import { useState } from "react";
import type { Choice } from "../../../core/lock/lock-settings";
import { BaseDialog } from "../../kit/BaseDialog";
import { showDialog } from "../../kit/showDialog";
import "./lock.css";

/**
 * Entries are told apart by `ms`, null included, so no two of them may share a value. If `chosen`
 * matches none, no button is marked, and confirming closes with undefined, just as cancelling
 * does.
 */
function ChoiceList(props: {
  title: string;
  choices: readonly Choice[];
  chosen: number | null;
  close: (choice?: Choice) => void;
}) {
  const [chosen, setChosen] = useState(props.chosen);
  return (
    <BaseDialog
      title={props.title}
      confirmLabel="确定"
      cancelLabel="取消"
      onConfirm={() => props.close(props.choices.find((c) => c.ms === chosen))}
      onCancel={() => props.close()}
    >
      <fieldset className="lock-choices" aria-label={props.title}>
        {props.choices.map((c) => (
          <label key={c.label} className="lock-choice" data-checked={c.ms === chosen}>
            <input
              type="radio"
              name="lock-choice"
              checked={c.ms === chosen}
              onChange={() => setChosen(c.ms)}
            />
            {c.label}
          </label>
        ))}
      </fieldset>
    </BaseDialog>
  );
}

/** One choice out of `choices`; nothing when cancelled. */
export function chooseOne(title: string, choices: readonly Choice[], chosen: number | null) {
  return showDialog<Choice>((close) => (
    <ChoiceList title={title} choices={choices} chosen={chosen} close={close} />
  ));
}
