export type EnvName = "moke" | "dev" | "test" | "pro" | "sandbox";

/** The server environments. The position in `values` is what the preference "keyEnv" stores. */
export class Env {
  static readonly moke = new Env("moke");
  static readonly dev = new Env("dev");
  static readonly test = new Env("test");
  static readonly pro = new Env("pro");
  static readonly sandbox = new Env("sandbox");
  static readonly values: readonly Env[] = [Env.moke, Env.dev, Env.test, Env.pro, Env.sandbox];

  private constructor(readonly name: EnvName) {}

  get index(): number {
    return Env.values.indexOf(this);
  }

  /** "Env.pro", ... */
  toString(): string {
    return `Env.${this.name}`;
  }
}
