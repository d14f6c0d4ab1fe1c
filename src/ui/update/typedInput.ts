/**
 * Which text fields hold something the user typed and has not yet saved or left: a field counts
 * while it is on screen and its value differs from the one it had when the user first focused it.
 * Reloading the app under such a field would drop what was typed.
 */
type TextField = HTMLInputElement | HTMLTextAreaElement;

const NON_TEXT_INPUTS = new Set(["button", "checkbox", "color", "file", "hidden", "image", "radio", "range"]);

const valueBefore = new WeakMap<TextField, string>();
const typedInto = new Set<TextField>();

function asTextField(target: EventTarget | null): TextField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type)) return target;
  return null;
}

let watching = false;

/** Starts following text fields; once is enough, later calls do nothing. */
export function watchTypedInput(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    "focusin",
    (event) => {
      const field = asTextField(event.target);
      if (field && !valueBefore.has(field)) valueBefore.set(field, field.value);
    },
    true,
  );
  document.addEventListener(
    "input",
    (event) => {
      const field = asTextField(event.target);
      if (field) typedInto.add(field);
    },
    true,
  );
}

/** A closed page that is still sliding out (the navigator's class for it): its input is given up. */
const LEAVING_PAGE = ".nav-leaving";

export function hasTypedInput(): boolean {
  for (const field of typedInto) {
    if (!field.isConnected) typedInto.delete(field);
    else if (field.closest(LEAVING_PAGE)) continue;
    else if (field.value !== (valueBefore.get(field) ?? "")) return true;
  }
  return false;
}
