// An icon imported as "@mui/icons-material/<Name>?glyph" is the set's own module with MUI's
// SvgIcon swapped for a plain <svg> maker (src/view/kit/plainSvgIcon.ts): the main screen draws
// its glyphs as plain elements, and its first load then holds no SvgIcon, emotion or default theme
// (what that buys: bench/RESULTS.md, "Mechanisms, on and off", 2027-01-05, the plain glyphs).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const suffix = "?glyph";
const iconsDir = fileURLToPath(new URL("../node_modules/@mui/icons-material/", import.meta.url));
const maker = fileURLToPath(new URL("../src/view/kit/plainSvgIcon.ts", import.meta.url));
const makerImport = /import createSvgIcon from "\.\/utils\/createSvgIcon\.mjs";/;

export function plainGlyphs(): Plugin {
  return {
    name: "plain-glyphs",
    enforce: "pre",
    resolveId(source) {
      const name = /^@mui\/icons-material\/(\w+)\?glyph$/.exec(source)?.[1];
      return name === undefined ? null : `${iconsDir}${name}.mjs${suffix}`;
    },
    load(id) {
      if (!id.startsWith(iconsDir) || !id.endsWith(suffix)) return null;
      const code = readFileSync(id.slice(0, -suffix.length), "utf8");
      if (!makerImport.test(code)) throw new Error(`${id}: not an icon module of the expected shape`);
      return code.replace(
        makerImport,
        `import { plainSvgIcon as createSvgIcon } from ${JSON.stringify(maker)};`,
      );
    },
  };
}
