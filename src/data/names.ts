// Which names the document store takes, and which of them are a report's own files: the ones a
// backup packs and the shop's server keeps.
import { isHiddenName } from "../platform";

/**
 * A name of a file directly in the directory. Anything that could reach another place ("..",
 * a separator, a NUL) is refused before the platform sees it, and so are the names of writes'
 * leftovers, which the start-up sweep removes.
 */
export function isBareName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name) && !isHiddenName(name);
}

/** Reports and their AI and meta side files: bare names, nothing that could reach another place. */
export function isBackupName(name: string): boolean {
  return (
    name.length <= 255 &&
    /^(report|text|meta)_[^/\\]+\.json$/.test(name) &&
    !name.includes("..") &&
    !/\p{Cc}/u.test(name) &&
    isBareName(name)
  );
}
