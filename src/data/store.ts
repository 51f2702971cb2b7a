// The document store: whole JSON files by bare name in the documents directory of the platform.
// Every operation but `exists` turns failure into a neutral result, so screens never catch.
import { platform, swallowed } from "../platform";
import { encodeJson, isJsonObject, type JsonObject, type JsonWritableObject } from "./json";
import { isBareName } from "./names";
import { recordChange } from "./outbox";

/** Whether the file exists. Errors of the platform reach the caller. */
export async function exists(name: string): Promise<boolean> {
  if (!isBareName(name)) return false;
  return platform().documents.exists(name);
}

/**
 * The JSON object of the file; an empty map when it is missing, unreadable or not an object, and
 * when it holds more than `maxBytes` (then it is not read at all).
 */
export async function read(name: string, maxBytes?: number): Promise<JsonObject> {
  if (!isBareName(name)) return {};
  try {
    const documents = platform().documents;
    if (!(await documents.exists(name))) return {};
    const value: unknown = JSON.parse(await documents.readText(name, maxBytes));
    return isJsonObject(value) ? value : {};
  } catch (error) {
    swallowed("document read", error);
    return {};
  }
}

/**
 * Replaces the file whole with the map as compact JSON. false on every failure; a map that cannot
 * be encoded (NaN, Infinity) is refused before the file is touched, and the platform's writes
 * leave the earlier content in place when they fail. A report's file is recorded for the shop's
 * server first, where one is set.
 */
export async function write(map: JsonWritableObject, name: string): Promise<boolean> {
  if (!isBareName(name)) return false;
  try {
    const documents = platform().documents;
    const text = encodeJson(map);
    await recordChange(documents, "put", name);
    await documents.writeText(name, text);
    return true;
  } catch (error) {
    swallowed("document write", error);
    return false;
  }
}

/**
 * true when the file was deleted; false otherwise, a missing file included. A report's deletion is
 * recorded for the shop's server first, where one is set.
 */
export async function remove(name: string): Promise<boolean> {
  if (!isBareName(name)) return false;
  try {
    const documents = platform().documents;
    if (name.startsWith("report_") && (await documents.exists(name)))
      await recordChange(documents, "delete", name);
    await documents.delete(name);
    return true;
  } catch (error) {
    swallowed("document delete", error);
    return false;
  }
}

/** Names of the regular files whose names start with `prefix` (plain, case-sensitive), newest first. */
export async function readFileList(prefix: string): Promise<string[]> {
  try {
    const entries = await platform().documents.list(prefix);
    // The listing carries each file's time, read once, so the sort asks nothing of the platform.
    return entries
      .filter((entry) => entry.kind === "file" && entry.name.startsWith(prefix))
      .sort((a, b) => b.modifiedMs - a.modifiedMs)
      .map((entry) => entry.name);
  } catch (error) {
    swallowed("document listing", error);
    return [];
  }
}

/**
 * Names of the regular files whose names start with `prefix`, without reading any file's time
 * where the platform can list without: then in no set order, else newest first.
 */
export async function readFileNames(prefix: string): Promise<string[]> {
  try {
    const documents = platform().documents;
    if (!documents.listNames) return await readFileList(prefix);
    return (await documents.listNames())
      .filter((entry) => entry.kind === "file" && entry.name.startsWith(prefix))
      .map((entry) => entry.name);
  } catch (error) {
    swallowed("document listing", error);
    return [];
  }
}
