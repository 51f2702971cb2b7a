// The program's first step, imported by main.tsx ahead of the screens: the settings and the
// documents directory wait on the browser alone, so asked for while the screens' code is still
// being evaluated, they are there when the screen is built. Nothing is asked for inside another
// site's frame, where the app does not run.
import { browserDocuments, inForeignFrame, loadSettings } from "./platform";

export const startup = inForeignFrame(window)
  ? null
  : Promise.all([loadSettings((input, init) => fetch(input, init)), browserDocuments()]);
