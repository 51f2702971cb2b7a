import { generateAiText2 } from "./aiText";
import { calculateLFHF, calculateNN50, mv } from "./analysis";
import { type DataDoc, getDataDoc } from "./dataDoc";
import { exists, read, readFileList, readFileNames, remove, write } from "./store";

/**
 * The shared operations: the document store, the analysis of a saved report, the metric catalogue
 * and the AI request. An object of functions rather than a class of statics; callers write
 * `Data.read(name)` all the same.
 */
export const Data = {
  exists,
  read,
  write,
  delete: remove,
  readFileList,
  readFileNames,
  mv,
  calculateNN50,
  calculateLFHF,
  /** The metric catalogue, built on first read. */
  get dataDoc(): DataDoc {
    return getDataDoc();
  },
  generateAiText2,
};
