/** The update-check hook, created at first use. The check completes at once and does nothing. */
export class UpdateUtils {
  private static instance: UpdateUtils | undefined;

  static getInstance(): UpdateUtils {
    UpdateUtils.instance ??= new UpdateUtils();
    return UpdateUtils.instance;
  }

  checkUpdate(): Promise<void> {
    return Promise.resolve();
  }
}
