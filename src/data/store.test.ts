import { beforeEach, describe, expect, test, vi } from "vitest";
import { installPlatform, type MemoryPlatform, memoryPlatform } from "../platform";
import { Data } from "./data";
import { doubles } from "./json";

let p: MemoryPlatform;
const text = (name: string) => new TextDecoder().decode(p.documents.bytes(name));
const putText = (name: string, content: string) =>
  p.documents.putRaw(name, new TextEncoder().encode(content));

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
});

describe("write and read", () => {
  test("compact UTF-8 JSON in key order, integers apart from doubles, and back", async () => {
    const map = {
      nickname: "张三",
      age: 18,
      series: doubles([42, 0.5, -3, 1e21, 1.5e-7]),
      mean: 60.25,
      nested: { b: [1, "二"], a: null, ok: true },
    };
    expect(await Data.write(map, "report_张三_1.json")).toBe(true);
    expect(text("report_张三_1.json")).toBe(
      '{"nickname":"张三","age":18,"series":[42.0,0.5,-3.0,1e+21,1.5e-7],"mean":60.25,' +
        '"nested":{"b":[1,"二"],"a":null,"ok":true}}',
    );
    const back = await Data.read("report_张三_1.json");
    expect(Object.keys(back)).toEqual(["nickname", "age", "series", "mean", "nested"]);
    expect(back).toEqual({ ...map, series: [42, 0.5, -3, 1e21, 1.5e-7] });
  });

  test.each([
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
  ])("a map holding %s is refused and the file stays as it was", async (_, bad) => {
    putText("user.json", '{"id":7}');
    expect(await Data.write({ id: 8, series: doubles([1, bad]) }, "user.json")).toBe(false);
    expect(await Data.write({ id: bad }, "user.json")).toBe(false);
    expect(text("user.json")).toBe('{"id":7}');
  });

  test("a failing write gives false and leaves the earlier content", async () => {
    await Data.write({ aiText: "旧" }, "text_a_1.json");
    p.documents.failWrites();
    expect(await Data.write({ aiText: "新" }, "text_a_1.json")).toBe(false);
    p.documents.failWrites(null);
    expect(await Data.read("text_a_1.json")).toEqual({ aiText: "旧" });
  });

  test.each([
    ["missing", null],
    ["an array", "[]"],
    ["empty", ""],
    ["not JSON", "{nickname:"],
    ["a string", '"report"'],
    ["a number", "42"],
    ["null", "null"],
  ])("read of a file that is %s gives an empty map", async (_, content) => {
    if (content !== null) putText("user.json", content);
    expect(await Data.read("user.json")).toEqual({});
  });

  test("read of text that is not UTF-8, and of a failing platform, gives an empty map", async () => {
    p.documents.putRaw("user.json", Uint8Array.of(0x7b, 0xff, 0x7d));
    expect(await Data.read("user.json")).toEqual({});
    putText("user.json", '{"id":1}');
    vi.spyOn(p.documents, "readText").mockRejectedValueOnce(new Error("I/O error"));
    expect(await Data.read("user.json")).toEqual({});
  });

  test("a failure turned into a neutral result leaves a trace without the file's name", async () => {
    putText("report_张三_1.json", "{nickname:");
    vi.spyOn(p.documents, "writeText").mockRejectedValueOnce(new Error("cannot write report_张三_1.json"));
    await Data.read("report_张三_1.json");
    await Data.write({ a: 1 }, "report_张三_1.json");
    expect(p.log.lines).toEqual(["document read: SyntaxError", "document write: Error"]);
  });
});

describe("names", () => {
  // The last two are names of writes' leftovers, which the sweep would remove.
  test.each(["", "a/b", "..", ".", "a\\b", "a\0b", "/etc/passwd", ".~writing-1-2", "report_a_1.json.crswap"])(
    "%j is refused without a look",
    async (name) => {
      const documents = p.documents;
      const touched = [
        vi.spyOn(documents, "exists"),
        vi.spyOn(documents, "readText"),
        vi.spyOn(documents, "writeText"),
        vi.spyOn(documents, "delete"),
      ];
      expect(await Data.exists(name)).toBe(false);
      expect(await Data.read(name)).toEqual({});
      expect(await Data.write({ a: 1 }, name)).toBe(false);
      expect(await Data.delete(name)).toBe(false);
      for (const spy of touched) expect(spy).not.toHaveBeenCalled();
    },
  );

  test("exists lets a platform failure through", async () => {
    vi.spyOn(p.documents, "exists").mockRejectedValueOnce(new Error("no documents directory"));
    await expect(Data.exists("user.json")).rejects.toThrow("no documents directory");
  });
});

describe("delete", () => {
  test("of an existing file is true and the file is gone; of a missing one false", async () => {
    await Data.write({ id: 1 }, "user.json");
    expect(await Data.delete("user.json")).toBe(true);
    expect(await Data.exists("user.json")).toBe(false);
    expect(await Data.delete("user.json")).toBe(false);
  });
});

describe("readFileList", () => {
  test("regular files starting with the prefix, newest first", async () => {
    await Data.write({ n: 1 }, "report_a_1.json");
    p.clock.advance(1000);
    await Data.write({ aiText: "" }, "text_a_1.json");
    await Data.write({ id: 1 }, "user.json");
    await Data.write({ n: 2 }, "Report_a_3.json"); // the prefix is case-sensitive
    p.clock.advance(1000);
    await Data.write({ n: 2 }, "report_a_2.json");
    p.documents.addDirectory("report_dir");
    // What cut-off writes leave: a browser's swap file and a temporary file of ours.
    p.documents.putRaw("report_a_4.json.crswap", new Uint8Array());
    p.documents.putRaw(".~writing-lx1-abc", Uint8Array.of(0x7b, 0x7d));
    expect(await Data.readFileList("report")).toEqual(["report_a_2.json", "report_a_1.json"]);
    expect(await Data.readFileList("")).not.toContain(".~writing-lx1-abc");
    expect(await Data.readFileList("report_b")).toEqual([]);
  });

  test("hundreds of files in shuffled order come out newest first", async () => {
    const times = Array.from({ length: 600 }, (_, i) => (i * 7919) % 600); // a permutation
    for (const t of times)
      p.documents.putRaw(`report_c_${t}.json`, Uint8Array.of(0x7b, 0x7d), 1e12 + t * 1000);
    const names = await Data.readFileList("report_c_");
    expect(names).toEqual(Array.from({ length: 600 }, (_, i) => `report_c_${599 - i}.json`));
  });

  test("a failing listing gives an empty list", async () => {
    await Data.write({ n: 1 }, "report_a_1.json");
    vi.spyOn(p.documents, "list").mockRejectedValueOnce(new Error("I/O error"));
    expect(await Data.readFileList("report")).toEqual([]);
  });
});
