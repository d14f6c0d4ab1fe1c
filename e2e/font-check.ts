import { chromium } from "@playwright/test";
import { findChromium } from "./chromium";

// Without a font holding Chinese glyphs every character draws as the same empty box, so layout checks and
// screenshots would say nothing about a phone. Two different characters drawn alike means no such font.
const PAGE = `<canvas width="64" height="32"></canvas><script>
  const ctx = document.querySelector("canvas").getContext("2d", { willReadFrequently: true });
  ctx.font = "28px sans-serif";
  const draw = (ch) => { ctx.clearRect(0, 0, 64, 32); ctx.fillText(ch, 0, 28); return ctx.getImageData(0, 0, 32, 32).data.join(); };
  document.title = draw("密") === draw("匣") ? "no-cjk" : "cjk";
</script>`;

export default async function checkChineseFont(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.setContent(PAGE);
    if ((await page.title()) === "no-cjk") {
      const missing = new Error(
        "Chromium has no font with Chinese glyphs: install one (apt-get install fonts-noto-cjk) and run again.",
      );
      missing.stack = missing.message; // one line, no code frame: the fault is the machine, not this file
      throw missing;
    }
  } finally {
    await browser.close();
  }
}
