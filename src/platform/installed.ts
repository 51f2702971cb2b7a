import type { Platform } from "./types";

let installed: Platform | null = null;

/** Makes `p` the platform that every part of the app reaches through `platform()`. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error("installPlatform() has not been called");
  return installed;
}

/**
 * Leaves a trace of a failure that is dropped on purpose. Only the context and the error's kind
 * are written: a message can carry a file name, and file names carry customers' nicknames.
 */
export function swallowed(context: string, error: unknown): void {
  const kind = error instanceof Error ? error.name : typeof error;
  installed?.log.debug(`${context}: ${kind}`);
}
