// Whether the screen is being captured into a picture. Charts read it: an animation caught
// halfway would end up in the exported report as a half-drawn curve.
import { Observable } from "../../core";

/**
 * true while a capture runs. A chart that animates draws its final state at once when this turns
 * true and makes no animation until it turns false again.
 */
export const capturing = new Observable(false);

/** Runs `work` with `capturing` set; nested captures keep it set until the outermost ends. */
let depth = 0;
export async function whileCapturing<T>(work: () => Promise<T>): Promise<T> {
  depth++;
  capturing.value = true;
  try {
    return await work();
  } finally {
    depth--;
    if (depth === 0) capturing.value = false;
  }
}
