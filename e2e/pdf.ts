// The exported PDF opened by a real reader: poppler's pdfinfo and pdftoppm.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect } from "@playwright/test";

/**
 * One page of the body's CSS size plus the 20-point margins, which poppler draws; the page is
 * rendered at 36 dpi (half a pixel per point) to `renderedBase` + ".png", whose path is returned.
 */
export function expectOnePagePdf(
  pdfPath: string,
  body: { width: number; height: number },
  renderedBase: string,
): string {
  const info = execFileSync("pdfinfo", [pdfPath]).toString();
  expect(info).toMatch(/Pages:\s+1\n/);
  expect(info).toMatch(new RegExp(`Page size:\\s+${body.width + 40} x ${body.height + 40} pts`));
  execFileSync("pdftoppm", ["-png", "-r", "36", "-singlefile", pdfPath, renderedBase]);
  const picture = readFileSync(`${renderedBase}.png`);
  expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([
    Math.round((body.width + 40) / 2),
    Math.round((body.height + 40) / 2),
  ]);
  return `${renderedBase}.png`;
}
