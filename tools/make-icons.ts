// `npm run make:icons`: the app's install icons and web manifest, made from the packaged logo
// (public/assets/images/logo.png) by headless Chromium. Run it again whenever the logo changes.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { colorPrimary, colorSurface } from "../src/view/kit";
import { manifestIcons, webManifest } from "./manifest";

const root = resolve(import.meta.dirname, "..");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

async function main(): Promise<void> {
  const logo = readFileSync(resolve(root, "public/assets/images/logo.png")).toString("base64");
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    mkdirSync(resolve(root, "public/assets/icons"), { recursive: true });
    for (const icon of manifestIcons) {
      const base64 = await page.evaluate(
        async ({ logo, size, maskable, background }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${logo}`;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = canvas.height = size;
          const g = canvas.getContext("2d") as CanvasRenderingContext2D;
          g.imageSmoothingQuality = "high";
          // A maskable icon is cut to a circle or squircle by the launcher: the logo keeps to the
          // inner 80 % (the safe zone) on a full background.
          const inset = maskable ? size * 0.1 : 0;
          if (maskable) {
            g.fillStyle = background;
            g.fillRect(0, 0, size, size);
          }
          g.drawImage(image, inset, inset, size - 2 * inset, size - 2 * inset);
          return canvas.toDataURL("image/png").split(",")[1] as string;
        },
        { logo, size: icon.size, maskable: icon.purpose === "maskable", background: colorSurface },
      );
      writeFileSync(resolve(root, "public", icon.src), Buffer.from(base64, "base64"));
    }
  } finally {
    await browser.close();
  }
  const manifest = webManifest({ themeColor: colorPrimary, backgroundColor: colorSurface });
  writeFileSync(resolve(root, "public/manifest.webmanifest"), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`wrote ${manifestIcons.length} icons and public/manifest.webmanifest`);
}

await main();
