// The A4 pages handed to the system's print dialog. The pages are pictures already cut and framed
// by the export, so the printout is the A4 PDF page for page; the browser lays out nothing of the
// report itself. They go into a container that only print shows, beside the app, not in it.
import type { A4PageImage } from "../../../report";

const marker = "data-print-pages";

const printCss = `
@media screen { [${marker}] { display: none !important; } }
@media print {
  @page { size: A4 portrait; margin: 0; }
  html, body { margin: 0 !important; padding: 0 !important; background: #fff !important; }
  body > :not([${marker}]) { display: none !important; }
  [${marker}] img { display: block; width: 210mm; height: 297mm; break-after: page; }
  [${marker}] img:last-child { break-after: auto; }
}`;

/** Removes the pages of an earlier print and frees their pictures. */
function clear(): void {
  for (const old of Array.from(document.querySelectorAll(`[${marker}]`))) {
    for (const image of Array.from(old.querySelectorAll("img"))) URL.revokeObjectURL(image.src);
    old.remove();
  }
}

/**
 * Puts the pages where only print shows them, waits until each is decoded (a page still loading
 * would print blank), and opens the print dialog. They stay until the dialog is closed.
 */
export async function printA4Pages(pages: readonly A4PageImage[]): Promise<void> {
  clear();
  const root = document.createElement("div");
  root.setAttribute(marker, "");
  root.setAttribute("data-testid", "print-pages");
  const style = document.createElement("style");
  style.textContent = printCss;
  root.append(style);
  const images = pages.map((page, i) => {
    const image = document.createElement("img");
    image.alt = `第${i + 1}页`;
    image.src = URL.createObjectURL(new Blob([page.jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    return image;
  });
  root.append(...images);
  document.body.append(root);
  await Promise.all(images.map((image) => image.decode()));
  window.addEventListener("afterprint", clear, { once: true });
  window.print();
}
