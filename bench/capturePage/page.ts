// What a capture must carry, one of each: a large packaged picture (an <img>), a CSS background
// picture, a canvas drawn on the page, a canvas that shows a bitmap made off the page (as the
// worker-drawn charts), text in the app's font, and pseudo-elements. `bench:capture` holds each
// capture against the engine's own screenshot of the same box, for our page copy and for the
// library's (modern-screenshot).
import { domToPng } from "modern-screenshot";
import { capturePng } from "../../src/view/report/index";

const root = document.getElementById("probe") as HTMLElement;

function probe(name: string, node: HTMLElement): void {
  node.dataset.probe = name;
  root.append(node);
}

const img = document.createElement("img");
img.src = "/assets/images/7e5s.png";
img.width = 450;
img.height = 168;
img.style.display = "block";
probe("picture", img);

const background = document.createElement("div");
background.style.cssText =
  "width: 225px; height: 300px; background: url(/assets/images/body.png) center / contain no-repeat";
probe("background", background);

const colours = ["#9C27B0", "#7C4DFF", "#2196F3", "#4CAF50", "#FFC800", "#FF9800", "#F44336", "#795548"];
const ratio = window.devicePixelRatio || 1;

const pie = document.createElement("canvas");
pie.style.cssText = "width: 240px; height: 240px; display: block";
pie.width = pie.height = 240 * ratio;
const g = pie.getContext("2d") as CanvasRenderingContext2D;
let start = -Math.PI / 2;
colours.forEach((colour, i) => {
  const share = (i + 1) / 36;
  g.beginPath();
  g.moveTo(pie.width / 2, pie.height / 2);
  g.arc(pie.width / 2, pie.height / 2, pie.width / 2, start, start + share * 2 * Math.PI);
  g.fillStyle = colour;
  g.fill();
  start += share * 2 * Math.PI;
});
probe("canvas", pie);

const bitmap = document.createElement("canvas");
bitmap.style.cssText = "width: 600px; height: 160px; display: block; background: #000; border-radius: 10px";
bitmap.width = 600 * ratio;
bitmap.height = 160 * ratio;
const off = new OffscreenCanvas(bitmap.width, bitmap.height);
const og = off.getContext("2d") as OffscreenCanvasRenderingContext2D;
colours.forEach((colour, s) => {
  og.beginPath();
  og.moveTo(0, off.height);
  for (let x = 0; x <= off.width; x += 8)
    og.lineTo(x, off.height * (1 - (s + 1) / 10) + 10 * Math.sin(x / 50 + s));
  og.lineTo(off.width, off.height);
  og.fillStyle = colour;
  og.fill();
});
(bitmap.getContext("bitmaprenderer") as ImageBitmapRenderingContext).transferFromImageBitmap(
  off.transferToImageBitmap(),
);
probe("bitmap canvas", bitmap);

const text = document.createElement("div");
text.style.cssText = "font-size: 32px; font-weight: 700; color: #6750a4; white-space: nowrap";
text.textContent = "七大能量·五蕴疗愈 脑电图 72.0分";
probe("font", text);

const pseudo = document.createElement("div");
pseudo.className = "pseudo";
probe("pseudo-elements", pseudo);

declare global {
  interface Window {
    __capturePage?: typeof api;
  }
}

function toBase64(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).slice(String(reader.result).indexOf(",") + 1));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

const api = {
  /** Each probe's box in CSS px from the probe page's top left. */
  boxes() {
    const origin = root.getBoundingClientRect();
    return Array.from(root.querySelectorAll<HTMLElement>("[data-probe]"), (node) => {
      const box = node.getBoundingClientRect();
      return {
        name: node.dataset.probe as string,
        x: box.left - origin.left,
        y: box.top - origin.top,
        width: box.width,
        height: box.height,
      };
    });
  },
  /** Our capture of the probes as a PNG (base64). */
  async ours(): Promise<string> {
    const captured = await capturePng(root);
    if (!captured) throw new Error("nothing captured");
    return toBase64(captured.png);
  },
  /** The library's capture of the same, as it is meant to be used. */
  async library(): Promise<string> {
    const box = root.getBoundingClientRect();
    const url = await domToPng(root, {
      width: Math.ceil(box.width),
      height: Math.ceil(box.height),
      scale: ratio,
    });
    return url.slice(url.indexOf(",") + 1);
  },
};

await Promise.all([img.decode(), document.fonts.ready]);
// The CSS background is fetched by the page when it is first laid out.
await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)));
window.__capturePage = api;
document.body.dataset.ready = "true";
