import { Toasts } from "../../core/toasts";
import { showToast } from "../overlay/toast";

/** The HTTP client and the session cannot reach the overlay themselves; it is handed to them once, for the app's life. */
Toasts.attach((kind, text) => showToast[kind](text));
