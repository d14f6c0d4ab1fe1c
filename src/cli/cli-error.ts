/** A refusal the user can fix: printed as is, exit status 1, nothing changed. */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CliError";
  }
}
