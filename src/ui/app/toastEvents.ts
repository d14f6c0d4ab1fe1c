import { eventBus, ToastEvent } from "../../core/events";
import { showToast } from "../overlay/toast";

/** The HTTP client and the session cannot reach the overlay; they fire `ToastEvent` and it shows here. Subscribed once, for the app's life. */
eventBus.on(ToastEvent).listen((event) => showToast[event.kind](event.text));
