import { type KeyboardEvent, type ReactNode, type RefObject, useId, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { useBackLayer, useLayerContainer } from "../nav";
import { BtnType } from "./BtnType";
import { CommonBtn } from "./CommonBtn";
import { MVStyle } from "./MVStyle";
import { returnFocus } from "./returnFocus";
import { useVisibleArea } from "./useVisibleArea";
import "./kit.css";

export interface BaseDialogProps {
  title: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** The content between the title and the buttons; it shrinks (and scrolls) when space is short. */
  children?: ReactNode;
  /**
   * Drawn by its owner instead of through `showDialog`: the dialog shows while `open` is true,
   * over the page (portalled to the page's layer root), and the back key calls `onClose`.
   * Leave both out when the dialog is shown through `showDialog`, which takes care of both.
   */
  open?: boolean;
  onClose?: () => void;
}

/**
 * The standard two-button dialog: a narrow white card over a dimmed backdrop, centred in the part
 * of the screen above the on-screen keyboard (re-centring over 120 ms as the keyboard moves).
 * Taps beside the card do nothing; the dialog never closes itself: each action decides.
 */
export function BaseDialog(props: BaseDialogProps) {
  const { open, onClose } = props;
  const owned = open !== undefined;
  useBackLayer(owned && open, () => onClose?.());
  const container = useLayerContainer();
  if (!owned) return <DialogLayer {...props} />;
  if (!open) return null;
  return createPortal(<DialogLayer {...props} />, container ?? document.body);
}

function DialogLayer({ title, confirmLabel, cancelLabel, onConfirm, onCancel, children }: BaseDialogProps) {
  const area = useVisibleArea();
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  useDialogFocus(card);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys that bubble up from the card's own controls
    <div
      className="kit-dialog"
      style={{ position: "fixed", inset: 0, zIndex: 1000 }}
      onKeyDown={(event) => onDialogKey(event, card.current)}
    >
      <div className="kit-dialog-backdrop" />
      <div className="kit-dialog-area" style={{ top: area.top, height: area.height }}>
        <div
          ref={card}
          className="kit-dialog-card"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
        >
          <h2
            id={titleId}
            style={{ ...MVStyle.blackTextStyleContent16, margin: "0 0 12px", textAlign: "center" }}
          >
            {title}
          </h2>
          <div className="kit-dialog-content">{children}</div>
          <div style={{ display: "flex", gap: 12, marginTop: 16, flex: "none" }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <CommonBtn label={cancelLabel} onPress={onCancel} type={BtnType.normal} />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <CommonBtn label={confirmLabel} onPress={onConfirm} type={BtnType.fullApptheme} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * The dialog takes the focus when it opens and gives it back to where it was when it closes.
 * (Layout effects: the page under the dialog turns inert in the same commit, and the browser would
 * soon move the focus off it.)
 */
function useDialogFocus(card: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus({ preventScroll: true });
    return () => returnFocus(opener);
  }, [card]);
}

/** Escape is the back key; Tab and Shift+Tab go round the dialog's own controls. */
function onDialogKey(event: KeyboardEvent, card: HTMLElement | null): void {
  if (event.key === "Escape") {
    event.preventDefault();
    event.stopPropagation();
    window.history.back();
    return;
  }
  if (event.key !== "Tab" || !card) return;
  const controls = [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute("disabled"),
  );
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === card)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
