export * from "./cardNumber";
export * from "./catalogue";
export * from "./copyText";
export * from "./validate";
