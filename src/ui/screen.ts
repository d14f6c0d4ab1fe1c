/** Something that knows the current display's logical height (the window, in the browser). */
export interface DisplayContext {
  innerHeight: number;
}

/** Records the logical screen height of the display at each `init`; one instance for the process. */
export class ScreenUtil {
  private static instance: ScreenUtil | undefined;
  private height: number | undefined;

  static getInstance(): ScreenUtil {
    ScreenUtil.instance ??= new ScreenUtil();
    return ScreenUtil.instance;
  }

  static init(context: DisplayContext): void {
    ScreenUtil.getInstance().height = context.innerHeight;
  }

  /** The height recorded by the latest `init`; undefined before the first one. */
  get screenHeight(): number | undefined {
    return this.height;
  }
}

export const ScreenAdapter = {
  /** Valid only after the first `ScreenUtil.init`; 0 before it. */
  getScreenHeight(): number {
    return ScreenUtil.getInstance().screenHeight ?? 0;
  },
};
