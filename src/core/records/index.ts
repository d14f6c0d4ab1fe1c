export * from "./headline";
export * from "./time";
