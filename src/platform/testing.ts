// One table of what every documents directory must do, run against each of them: in memory and
// in IndexedDB under Node, and against the browser's file system and IndexedDB in Chromium.
// Plain checks, no test runner: the same cases run inside a page.
import { type Documents, writeFiles } from "./types";

/**
 * A case passes when `run` resolves and fails when it rejects, normally with the error of the
 * first check that did not hold; the checks after that one are not reached.
 */
export interface DocumentsCase {
  name: string;
  /** `later` waits until a write made after it gets a later modification time. */
  run(documents: Documents, later: () => Promise<void>): Promise<void>;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`documents: ${what}`);
}

/**
 * Both ways of settling are turned into a boolean first, so the failure is raised by `check` with
 * the case's own wording. The reason of the rejection is not looked at: whatever error the work
 * ends with counts.
 */
async function rejects(work: Promise<unknown>, what: string): Promise<void> {
  const failed = await work.then(
    () => false,
    () => true,
  );
  check(failed, what);
}

/**
 * The lengths are compared first because `every` walks `a` alone: without that, [1] would equal
 * [1, 2].
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Each case needs a directory that starts empty. Some count the whole listing, and the first
 * expects its file to be absent, so files left by an earlier case would fail them.
 */
export const documentsCases: readonly DocumentsCase[] = [
  {
    name: "a write reads back as text and as bytes, under a Chinese name",
    async run(d) {
      const text = '{"nickname":"林晓梅","age":42}';
      check(!(await d.exists("report_林晓梅_1.json")), "no file before the write");
      await d.writeText("report_林晓梅_1.json", text);
      check(await d.exists("report_林晓梅_1.json"), "the file exists after the write");
      check((await d.readText("report_林晓梅_1.json")) === text, "the text reads back");
      check(
        sameBytes(await d.readBytes("report_林晓梅_1.json"), new TextEncoder().encode(text)),
        "the bytes are its UTF-8",
      );
    },
  },
  {
    name: "a write replaces the file whole, and the written array may change afterwards",
    async run(d) {
      await d.writeText("user.json", '{"id":1,"agency_name":"长长的名字"}');
      const bytes = new TextEncoder().encode('{"id":2}');
      await d.writeBytes("user.json", bytes);
      // Index 6 is the digit in {"id":2}, and 0x39 is "9": a store that kept a reference to the
      // array would read back {"id":9}.
      bytes[6] = 0x39; // the caller's array is not the stored one
      check((await d.readText("user.json")) === '{"id":2}', "nothing of the longer content stays");
    },
  },
  {
    name: "missing files and bytes that are not UTF-8 are refused",
    async run(d) {
      await rejects(d.readText("text_a_1.json"), "reading a missing file as text fails");
      await rejects(d.readBytes("text_a_1.json"), "reading a missing file's bytes fails");
      // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would put a replacement
      // character there and resolve, so the read must decode strictly.
      await d.writeBytes("text_a_1.json", Uint8Array.of(0x7b, 0xff, 0x7d));
      await rejects(d.readText("text_a_1.json"), "text that is not UTF-8 fails");
      check(sameBytes(await d.readBytes("text_a_1.json"), Uint8Array.of(0x7b, 0xff, 0x7d)), "bytes kept");
    },
  },
  {
    name: "a read with a bound refuses a file beyond it, and takes one at it",
    async run(d) {
      // The character 林 takes three bytes, so these 16 bytes are only 14 characters: a bound
      // counted in characters would wrongly let the read at 15 through.
      await d.writeText("report_c_1.json", '{"aiText":"林"}'); // 16 bytes
      check((await d.readText("report_c_1.json", 16)) === '{"aiText":"林"}', "a file at the bound reads");
      // A read that succeeds gives "", which fails the comparison below just as a wrong error name
      // does.
      const refused = await d.readText("report_c_1.json", 15).then(
        () => "",
        (error: unknown) => (error instanceof Error ? error.name : "?"),
      );
      check(refused === "DocumentTooLargeError", `a file beyond the bound is refused (${refused})`);
    },
  },
  {
    name: "several files written at once land whole, beside and over what was there",
    async run(d) {
      await d.writeText("report_m_0.json", '{"old":true}');
      // File 0 replaces the 12 bytes written above with 16, and the padding grows by 3000 bytes a
      // file, up to 24,016 for file 8, so small and larger writes share one batch.
      const files = Array.from({ length: 9 }, (_, i) => ({
        name: `report_m_${i}.json`,
        bytes: new TextEncoder().encode(`{"n":${i},"pad":"${"林".repeat(i * 1000)}"}`),
      }));
      const outcomes = await writeFiles(d, files);
      check(outcomes.length === 9 && outcomes.every((outcome) => outcome === null), "every write succeeded");
      for (const { name, bytes } of files)
        check(sameBytes(await d.readBytes(name), bytes), `${name} reads back`);
      // Nine and not ten: the file that was there before is replaced, not listed twice.
      check((await d.list("report_m_")).length === 9, "each file is listed once");
    },
  },
  {
    name: "delete removes the file; a missing one is refused",
    async run(d) {
      await d.writeText("report_a_1.json", "{}");
      await d.writeText("report_a_2.json", "{}");
      await d.delete("report_a_1.json");
      check(!(await d.exists("report_a_1.json")), "the deleted file is gone");
      check(await d.exists("report_a_2.json"), "its neighbour stays");
      await rejects(d.delete("report_a_1.json"), "a second delete fails");
      const names = (await d.list()).map((entry) => entry.name);
      check(names.length === 1 && names[0] === "report_a_2.json", "the listing has the neighbour only");
    },
  },
  {
    name: "the listing names each file once, as a file, with its modification time",
    async run(d, later) {
      await d.writeText("report_b_1.json", "{}");
      await later();
      await d.writeText("text_b_1.json", '{"aiText":""}');
      await later();
      await d.writeText("report_b_2.json", "{}");
      await d.writeText("report_b_2.json", '{"n":2}'); // rewritten: still one entry
      const entries = await d.list();
      const names = entries.map((entry) => entry.name).sort();
      check(names.join() === "report_b_1.json,report_b_2.json,text_b_1.json", `listed ${names.join()}`);
      check(
        entries.every((entry) => entry.kind === "file"),
        "every entry is a file",
      );
      // A name missing from the listing gives NaN, and any comparison with NaN is false, so the
      // checks below fail instead of passing by accident.
      const time = (name: string) => entries.find((entry) => entry.name === name)?.modifiedMs ?? Number.NaN;
      check(time("report_b_1.json") < time("text_b_1.json"), "the older write has the earlier time");
      check(time("text_b_1.json") < time("report_b_2.json"), "the rewrite has the latest time");
    },
  },
  {
    name: "a listing by prefix names only the files whose names start with it, case and all",
    async run(d) {
      // Each name probes one mistake: the capital R a match that ignores case, 林林 a match that
      // stops before the underscore, and text_ a match anywhere in the name.
      for (const name of ["report_林_1.json", "report_林林_2.json", "Report_林_3.json", "text_林_1.json"]) {
        await d.writeText(name, "{}");
      }
      const listed = async (prefix: string) =>
        (await d.list(prefix))
          .map((entry) => entry.name)
          .sort()
          .join();
      check((await listed("report_林_")) === "report_林_1.json", `listed ${await listed("report_林_")}`);
      check((await listed("report_林")) === "report_林_1.json,report_林林_2.json", "a shorter prefix");
      check((await listed("nothing")) === "", "no match, no entries");
      check((await d.list("")).length === 4, "the empty prefix lists everything");
    },
  },
];
