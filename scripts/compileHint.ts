// The entry chunk is the code the main screen runs before its first paint, nearly all of it: the
// hint at its head has Chromium (136 on) compile it whole while it streams in, off the main
// thread, instead of function by function on the main thread at first call. The chunks loaded on
// demand go without it, since most of their code waits for a tap.
import type { Plugin } from "vite";

export const compileHint = "//# allFunctionsCalledOnLoad\n";

export function eagerEntry(): Plugin {
  return {
    name: "eager-entry",
    apply: "build",
    // Last: the hint must head the file, before what Vite itself puts there.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle))
          if (output.type === "chunk" && output.isEntry) output.code = compileHint + output.code;
      },
    },
  };
}
