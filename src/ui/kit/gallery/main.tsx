import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NavigatorHost } from "../../nav/NavigatorHost";
import { navStack } from "../../nav/navigator";
import { Gallery } from "./Gallery";
import "./gallery.css";

// Pictures are addressed like the app addresses them, relative to the app's root ("static/images/..."):
// resolve them from there, not from harness/.
const base = document.createElement("base");
base.href = new URL("../", window.location.href).href;
document.head.prepend(base);

// The gallery is the root page of its own navigator, so dialogs shown through it and the back key
// behave as in the app.
navStack.setRoot(<Gallery />);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <div className="gallery-column">
        <NavigatorHost />
      </div>
    </StrictMode>,
  );
}
