export * from "./copyText";
export * from "./display";
export * from "./form";
export * from "./types";
