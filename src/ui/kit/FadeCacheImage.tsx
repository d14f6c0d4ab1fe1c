import type { ReactElement } from "react";
import { FadeImage } from "./FadeImage";

/** The avatar picture: a network picture fading in over the app icon. */
export const FadeCacheImage = {
  /** 100 x 100, scaled to fill; the app icon without a url or when loading fails. */
  buildFadeImgWidget(url?: string | null): ReactElement {
    return <FadeImage url={url} />;
  },
  /** The same, clipped to a circle inside a thin grey ring. */
  buildBorder(url?: string | null): ReactElement {
    return <FadeImage url={url} border />;
  },
} as const;
