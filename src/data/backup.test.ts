/*
 * Exercises the backup and restore round trip against in-memory and fake IndexedDB stores. A test
 * fills the documents store of the installed platform, packs it with `buildBackup`, usually
 * installs a second, empty platform, and restores the archive there. The code under test finds its
 * store and clock through the installed platform, so the order of `installPlatform` calls decides
 * which directory is read and which is written. Refusal cases start from a sound archive and
 * change one thing in it, then compare the directory before and after.
 */
import { createHash } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { strToU8, unzipSync, zipSync } from "fflate";
import { beforeEach, describe, expect, test } from "vitest";
import {
  documentsDatabaseName,
  idbDocuments,
  installPlatform,
  type MemoryPlatform,
  memoryPlatform,
} from "../platform";
import {
  type BackupManifest,
  backupFileName,
  backupMaxEntries,
  buildBackup,
  readBackup,
  restoreBackup,
  restoredReports,
} from "./backup";
import { encodeJson } from "./json";
import { isBackupName } from "./names";
import { reportMetaContent } from "./reportMeta";
import { reportContent } from "./reportRecord";
import { backupArchive, reportFixture } from "./testing";

/**
 * Replaced before each test, so no test sees another's files. `fillDirectory` and the `names()`
 * helper further down read whatever it holds when they are called.
 */
let p: MemoryPlatform;
const mib = 1024 * 1024;
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
/**
 * Content the app accepts as a meta file. It has to be readable, because a restore refuses a side
 * file that is not, and the tests below expect this one among the added files.
 */
const meta = strToU8(
  encodeJson(
    reportMetaContent({
      source: "simulator",
      appVersion: "0.1.0",
      startedAt: 1e12,
      endedAt: 1e12 + 180_000,
      complete: true,
      quality: {
        level: "good",
        framesReceived: 180,
        framesExpected: 180,
        silentSeconds: 0,
        longestGapSeconds: 0,
        heartMissing: 0,
        intervals: 200,
        oddIntervals: 0,
        contact: 0,
        uncleanContactFrames: 0,
      },
    }),
  ),
);
const report = (nickname: string, uuid: string) =>
  strToU8(encodeJson(reportContent(reportFixture({ nickname, uuid }))));
/**
 * `first`, `ai` and `meta` share everything after the kind prefix, and that shared tail is all
 * that ties side files to their report. `second` has no side files, so no failed side file can
 * hold it back.
 */
const names = {
  first: "report_林晓梅_5b7d9e60-fc92-11ee-8000-000000000001.json",
  second: "report_王五_5b7d9e60-fc92-11ee-8000-000000000002.json",
  ai: "text_林晓梅_5b7d9e60-fc92-11ee-8000-000000000001.json",
  meta: "meta_林晓梅_5b7d9e60-fc92-11ee-8000-000000000001.json",
  damaged: "report_断_5b7d9e60-fc92-11ee-8000-000000000003.json",
};

/** When each file was written: the second report before the first, side files in between. */
const time: Record<string, number> = {
  [names.second]: 1e12,
  [names.meta]: 1e12 + 1000,
  [names.first]: 1e12 + 2000,
  [names.ai]: 1e12 + 3000,
  [names.damaged]: 1e12 + 4000,
};

/** A shop's directory: two reports, their side files, a damaged report, and files no backup takes. */
function fillDirectory(): void {
  // The time is given explicitly because a restore sorts each kind by it. The order of these calls
  // differs from the order of the times, so insertion order cannot pass for the sorted one.
  p.documents.putRaw(
    names.first,
    report("林晓梅", "5b7d9e60-fc92-11ee-8000-000000000001"),
    time[names.first],
  );
  p.documents.putRaw(
    names.second,
    report("王五", "5b7d9e60-fc92-11ee-8000-000000000002"),
    time[names.second],
  );
  p.documents.putRaw(names.ai, strToU8('{"aiText":"## 分析\\n放松"}'), time[names.ai]);
  p.documents.putRaw(names.meta, meta, time[names.meta]);
  // 0xff never occurs in valid UTF-8, so these bytes are no JSON text, while the name is still one
  // a backup takes. The file is therefore archived as stored but refused at a restore.
  p.documents.putRaw(names.damaged, Uint8Array.of(0x7b, 0xff, 0x7d), time[names.damaged]);
  p.documents.putRaw("user.json", strToU8('{"id":7}'));
  p.documents.putRaw("report的能量报告_2024年06月01日 12点05分09秒123毫秒.png", Uint8Array.of(0x89, 0x50));
}

/**
 * Contents become hex so that a failed comparison shows the differing bytes, and the pairs are
 * sorted so that the store's listing order does not matter.
 */
function snapshot(platform: MemoryPlatform): Promise<[string, string][]> {
  return platform.documents
    .list()
    .then((entries) =>
      entries
        .map((entry): [string, string] => [
          entry.name,
          Buffer.from(platform.documents.bytes(entry.name) ?? []).toString("hex"),
        ])
        .sort(),
    );
}

beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
});

test("names a backup takes: bare report, AI and meta file names only", () => {
  const cases: [string, boolean][] = [
    [names.first, true],
    [names.ai, true],
    [names.meta, true],
    ["user.json", false],
    ["draft_5b7d9e60-fc92-11ee-8000-000000000002.json", false], // a tab's customer draft
    ["draft.json", false],
    ["report_a_1.json.crswap", false],
    ["report_a_1.png", false],
    ["../report_a_1.json", false],
    ["report_../a.json", false],
    ["report_a/b_1.json", false],
    ["report_a\\b_1.json", false],
    ["report_a\n_1.json", false],
    ["manifest.json", false],
  ];
  // The name is kept beside each result, so a failure shows which name was judged wrongly instead
  // of a bare true or false.
  expect(cases.map(([name]) => [name, isBackupName(name)])).toEqual(cases);
});

test("the archive's name tells the local time of the backup", () => {
  // The date is built from local parts, which `backupFileName` reads back as local parts, so the
  // test holds in every time zone. Months count from 0, so 5 gives "06", and the single digits 9,
  // 5 and 7 are padded to "090507".
  expect(backupFileName(new Date(2024, 5, 1, 9, 5, 7).getTime())).toBe("能量报告备份_20240601_090507.zip");
});

describe("backup and restore", () => {
  test("every report and side file, byte for byte, with a manifest; restored whole elsewhere", async () => {
    fillDirectory();
    const steps: [number, number][] = [];
    const { bytes, manifest } = await buildBackup({
      appVersion: "0.1.0",
      onProgress: (done, total) => steps.push([done, total]),
    });
    // Sorted because the manifest lists its files by name, although the archive itself holds them
    // in the order a restore writes them.
    const wanted = [names.ai, names.meta, names.damaged, names.first, names.second].sort();
    expect(manifest).toEqual({
      format: "energy-report-backup",
      formatVersion: 1,
      appVersion: "0.1.0",
      createdAt: "2024-06-01T04:05:09.123Z",
      files: wanted.map((name) => {
        const content = p.documents.bytes(name) ?? new Uint8Array();
        // Hashed with Node's own crypto, not the helper `buildBackup` uses, so an error in that
        // helper could not hide on both sides of the comparison.
        const sha256 = createHash("sha256").update(content).digest("hex");
        return { name, size: content.length, sha256, modifiedMs: time[name] ?? 0 };
      }),
    } satisfies BackupManifest);
    // Unpacked with the library's reader instead of `readBackup`: the archive, put together from
    // files deflated beforehand, has to be an ordinary zip.
    expect(Object.keys(unzipSync(bytes)).sort()).toEqual(["manifest.json", ...wanted].sort());
    // Five files and the manifest make six steps. The last one is reported only after the archive
    // has been joined into one array.
    expect(steps.at(-1)).toEqual([6, 6]);
    expect(steps.map(([done]) => done)).toEqual([1, 2, 3, 4, 5, 6]);

    const before = await snapshot(p);
    const elsewhere = memoryPlatform();
    // `restoreBackup` takes its store from the installed platform, so this must come before the
    // restore. Otherwise it would find every name already in `p` and skip it all.
    installPlatform(elsewhere);
    // Traced by time, the side files go in as meta (+1000), then AI text (+3000), and after them
    // the second report (+0) before the first (+2000). The second is the oldest file of all, yet
    // it still waits for the side files.
    const summary = await restoreBackup(blob(bytes), { maxBytes: mib });
    // The damaged report is kept in the archive but never written back as a report.
    expect(summary).toEqual({
      added: [names.meta, names.ai, names.second, names.first], // side files first, each kind oldest first
      skipped: [],
      refused: [names.damaged],
    });
    const restored = await snapshot(elsewhere);
    expect(restored).toEqual(before.filter(([name]) => summary.added.includes(name)));
  });

  test("a restore adds only what is missing and overwrites nothing", async () => {
    fillDirectory();
    const { bytes } = await buildBackup({ appVersion: "0.1.0" });
    await p.documents.delete(names.second);
    await p.documents.delete(names.ai);
    // Same name, other content: a restore goes by the name alone, so this edit must survive
    // although the archive holds a different version.
    p.documents.putRaw(names.first, strToU8('{"edited":true}'));
    const summary = await restoreBackup(blob(bytes), { maxBytes: mib });
    expect(summary.added).toEqual([names.ai, names.second]);
    // The damaged report counts as skipped here, not refused, because the check for a name already
    // present comes before the one for readable content.
    expect(summary.skipped.sort()).toEqual([names.damaged, names.first, names.meta].sort());
    expect(new TextDecoder().decode(p.documents.bytes(names.first))).toBe('{"edited":true}');
  });

  test("a failed write is counted as refused and the rest still goes in", async () => {
    fillDirectory();
    const { bytes } = await buildBackup({ appVersion: "0.1.0" });
    const elsewhere = memoryPlatform();
    installPlatform(elsewhere);
    elsewhere.documents.failWrites();
    const summary = await restoreBackup(blob(bytes), { maxBytes: mib });
    expect(summary.added).toEqual([]);
    // The five come about in three ways: both side files and the second report fail as they are
    // written, the first report is held back because its side files failed, and the damaged one is
    // unreadable.
    expect(summary.refused).toHaveLength(5);
  });

  test("a report whose side file cannot be written is held back, and comes with it at the next try", async () => {
    fillDirectory();
    const { bytes } = await buildBackup({ appVersion: "0.1.0" });
    const elsewhere = memoryPlatform();
    installPlatform(elsewhere);
    // Only meta files fail, so the AI text of the same report still lands. One failed side file is
    // enough to hold the report back.
    elsewhere.documents.failWrites(new Error("No space left on device"), (name) => name.startsWith("meta_"));
    const first = await restoreBackup(blob(bytes), { maxBytes: mib });
    expect(first.added).toEqual([names.ai, names.second]); // 王五's report has no side file to wait for
    expect(first.refused.sort()).toEqual([names.damaged, names.first, names.meta].sort());
    // Only names starting with "report_" are counted. Of the three refused files the meta file
    // drops out, which leaves the damaged report and the one held back.
    expect(restoredReports(first)).toEqual({ added: 1, skipped: 0, refused: 2 });
    elsewhere.documents.failWrites(null);
    const again = await restoreBackup(blob(bytes), { maxBytes: mib });
    expect(again.added).toEqual([names.meta, names.first]);
    // At the second try the report of 王五 is already there, and so is the AI text, which is not
    // counted. The first report is added now, and the damaged one is refused again.
    expect(restoredReports(again)).toEqual({ added: 1, skipped: 1, refused: 1 });
  });
});

describe("a file the store cannot read", () => {
  /** Puts records into the IndexedDB store behind the app's back, as a damaged database holds them. */
  async function plant(factory: IDBFactory, records: [store: string, name: string, value: unknown][]) {
    // Opened without a version, so the database comes up as it stands and no stores are created
    // here. Something must have been written through `idbDocuments` before, or the transaction
    // below finds no stores to open.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(documentsDatabaseName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(["files", "entries"], "readwrite");
    for (const [store, name, value] of records) tx.objectStore(store).put(value, name);
    // The records are committed only once the transaction completes. Returning earlier could let
    // the backup list the store before they are in it.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  }

  test("is left out and named; the rest is backed up and restores", async () => {
    const factory = new IDBFactory();
    const documents = idbDocuments({ factory, now: () => 1e12 });
    // Only the documents are exchanged; the clock and the rest stay those of `p`. The fresh
    // factory keeps the planted records out of the other tests.
    installPlatform({ ...p, documents });
    await documents.writeBytes(names.first, report("林晓梅", "5b7d9e60-fc92-11ee-8000-000000000001"));
    await documents.writeBytes(names.ai, strToU8('{"aiText":"## 分析"}'));
    const bad = {
      string: "report_字符串_1.json",
      blob: "report_块_1.json",
      object: "text_对象_1.json",
      noBytes: "meta_无内容_1.json",
    };
    // Three names get a value that is not stored bytes, and `noBytes` gets a time but no content
    // at all. All four have an entry, so they are listed, and the backup meets the trouble only
    // when it reads them.
    await plant(factory, [
      ["files", bad.string, "{}"],
      ["files", bad.blob, new Blob(["{}"])],
      ["files", bad.object, { aiText: "x" }],
      ...Object.values(bad).map((name): [string, string, unknown] => ["entries", name, 1e12]),
      ["entries", names.ai, Number.NaN], // a lost time: the listing gives 0, never NaN
    ]);

    const built = await buildBackup({ appVersion: "0.1.0" });
    expect(built.skipped).toEqual(Object.values(bad).sort());
    // A time of 0 is finite and not negative, so the manifest keeps it and does not put the
    // backup's time in its place.
    expect(built.manifest.files.map((entry) => [entry.name, entry.modifiedMs])).toEqual([
      [names.first, 1e12],
      [names.ai, 0],
    ]);
    // The app's own restore takes the archive it made.
    installPlatform(memoryPlatform());
    const summary = await restoreBackup(blob(built.bytes), { maxBytes: mib });
    expect(summary).toEqual({ added: [names.ai, names.first], skipped: [], refused: [] });
  });

  test("with a time that is no number of milliseconds is backed up under the backup's time", async () => {
    // NaN and infinity fail the finite check, and -1 fails the check for a negative time. JSON
    // would write the first two as null, which `parseManifest` refuses, so one lost time would
    // make the whole archive unusable.
    for (const [name, ms] of [
      [names.first, Number.NaN],
      [names.second, Number.POSITIVE_INFINITY],
      [names.ai, -1],
    ] as const) {
      p.documents.putRaw(name, strToU8("{}"), ms);
    }
    const { bytes, manifest, skipped } = await buildBackup({ appVersion: "0.1.0" });
    expect(skipped).toEqual([]);
    expect(new Set(manifest.files.map((entry) => entry.modifiedMs))).toEqual(new Set([p.clock.now()]));
    // `readBackup` returns an entry for each file of the manifest, readable or not, so a length of
    // 3 shows that the replaced times pass the manifest's checks.
    expect(await readBackup(blob(bytes), mib)).toHaveLength(3);
  });
});

describe("a tampered archive is refused and nothing is written", () => {
  /** A sound archive's entries, with the manifest, to change before packing them again. */
  async function entries(): Promise<Record<string, Uint8Array>> {
    fillDirectory();
    // Leaves four files that restore cleanly, so a refusal in the cases below comes from the
    // change made there.
    await p.documents.delete(names.damaged);
    return unzipSync((await buildBackup({ appVersion: "0.1.0" })).bytes);
  }
  const manifestOf = (files: Record<string, Uint8Array>): BackupManifest =>
    JSON.parse(new TextDecoder().decode(files["manifest.json"]));

  /** Sets the unpacked size that both headers of the entry declare, as a forged archive would. */
  function forgeDeclaredSize(archive: Uint8Array, name: string, size: number): Uint8Array {
    // The copy has a buffer of its own that starts at its first byte, so offsets in the view and
    // in the array agree, and the caller's archive stays as it was.
    const forged = archive.slice();
    const view = new DataView(forged.buffer);
    const encoded = strToU8(name);
    for (let at = 0; at + 4 < forged.length; at++) {
      const signature = view.getUint32(at, true);
      // Where the name and the unpacked size sit, counted from the signature: 30 and 22 in an
      // entry's local header, 46 and 24 in its central directory record. Any other four bytes give
      // -1 and are passed over.
      const [nameAt, sizeAt] =
        signature === 0x04034b50 ? [30, 22] : signature === 0x02014b50 ? [46, 24] : [-1, -1];
      if (nameAt < 0) continue;
      const candidate = forged.subarray(at + nameAt, at + nameAt + encoded.length);
      if (candidate.every((byte, i) => byte === encoded[i])) view.setUint32(at + sizeAt, size, true);
    }
    return forged;
  }

  // Each row holds a title, a maker of the archive, the expected reason and, where 1 MiB does not
  // suit, a byte limit. The archives are made by functions because `p` exists only once
  // `beforeEach` has run.
  const cases: [string, () => Promise<Uint8Array>, string, number?][] = [
    [
      "a changed byte in a report",
      async () => {
        const files = await entries();
        const changed = (files[names.first] as Uint8Array).slice();
        // One flipped bit leaves the length unchanged, and `zipSync` computes a fresh checksum for
        // the new content. Only the SHA-256 in the manifest can tell the difference.
        changed[20] = (changed[20] as number) ^ 1;
        return zipSync({ ...files, [names.first]: changed });
      },
      "damaged",
    ],
    [
      "a changed byte in the packed data",
      async () => {
        // Level 0 stores the entries unpacked, so a byte changed in the archive is a byte changed
        // in a file, with its size the same and no inflate error to give it away.
        const archive = zipSync(await entries(), { level: 0 });
        const at = archive.indexOf(0x22, 200); // inside a stored entry
        archive[at] = 0x27;
        return archive;
      },
      "damaged",
    ],
    [
      "an extra report the manifest does not name",
      async () => zipSync({ ...(await entries()), "report_新_1.json": report("新", "1") }),
      "damaged",
    ],
    [
      "a report the manifest names but the archive lacks",
      async () => {
        // The manifest still names four files while three are left, and the counts must agree. The
        // case above fails the same comparison the other way, with four named and five present.
        const { [names.second]: _gone, ...rest } = await entries();
        return zipSync(rest);
      },
      "damaged",
    ],
    [
      "a path in an entry's name",
      async () => zipSync({ ...(await entries()), "../report_a_1.json": report("a", "1") }),
      "badName",
    ],
    [
      "a path in the manifest",
      async () => {
        const files = await entries();
        const manifest = manifestOf(files);
        const first = manifest.files[0] as BackupManifest["files"][number];
        // The entry is renamed along with its line in the manifest, so counts, sizes and digests
        // still agree and the path is the only thing wrong.
        manifest.files[0] = { ...first, name: `sub/${first.name}` };
        const { [first.name]: content, ...rest } = files;
        return zipSync({
          ...rest,
          [`sub/${first.name}`]: content as Uint8Array,
          "manifest.json": strToU8(JSON.stringify(manifest)),
        });
      },
      "badName",
    ],
    ["a file that is not a zip", async () => strToU8('{"not":"a zip"}'), "damaged"],
    [
      "no manifest",
      async () => {
        const { "manifest.json": _gone, ...rest } = await entries();
        return zipSync(rest);
      },
      "damaged",
    ],
    [
      "a packed archive beyond the limit",
      async () => zipSync(await entries(), { level: 0 }),
      "tooLarge",
      4096,
    ],
    [
      "entries that declare more than the limit unpacked",
      async () => zipSync({ ...(await entries()), "meta_大_1.json": new Uint8Array(2 * mib) }),
      "tooLarge",
    ],
    [
      "an entry that unpacks to far more than it declares",
      async () => {
        const bomb = new Uint8Array(8 * mib).fill(0x20);
        bomb[0] = 0x7b;
        const archive = zipSync({ ...(await entries()), "meta_炸_1.json": bomb });
        // Declared honestly, 8 MiB would exceed the 1 MiB limit and give "tooLarge". With 100
        // bytes declared, the total stays within it and the archive gets past that check.
        return forgeDeclaredSize(archive, "meta_炸_1.json", 100);
      },
      "damaged",
    ],
  ];

  test.each(cases)("%s", async (_, make, reason, maxBytes = mib) => {
    // Must run before the other platform is installed: the makers call `buildBackup`, which reads
    // from `p` only while `p` is the installed one.
    const archive = await make();
    const elsewhere = memoryPlatform();
    // Carries a name that the archives also hold, so the comparison at the end shows both that
    // nothing was added and that nothing present was replaced.
    elsewhere.documents.putRaw(names.meta, strToU8('{"note":"here"}'));
    installPlatform(elsewhere);
    const before = await snapshot(elsewhere);
    await expect(restoreBackup(blob(archive), { maxBytes })).rejects.toMatchObject({ reason });
    expect(await snapshot(elsewhere)).toEqual(before);
  });

  test("a sound archive within its limit passes the same checks", async () => {
    // Packed again with nothing changed, which shows that the repacking is not what gets the
    // archives above refused.
    const archive = zipSync(await entries());
    expect(await readBackup(blob(archive), mib)).toHaveLength(4);
  });
});

describe("a hostile archive within the limit", () => {
  const uuid = (n: number) => `5b7d9e60-fc92-11ee-8000-${String(n).padStart(12, "0")}`;
  /** An archive whose manifest tells the truth about every file: only the files themselves are hostile. */
  const packed = async (files: Record<string, Uint8Array>) =>
    blob(await backupArchive(files, { firstModifiedMs: 1e12, level: 6 }));

  // Hides the outer `names` inside this block: here it is a function that lists what the store of
  // `p` holds now.
  const names = async () => (await p.documents.list()).map((entry) => entry.name).sort();

  test("files beyond their kind's size, unreadable side files and side files of no report are refused; the rest lands", async () => {
    const sound = `林晓梅_${uuid(1)}.json`;
    // The opening and closing pieces set below make this well-formed JSON, one long string of
    // spaces. Its size is the only thing wrong with it.
    const bomb = new Uint8Array(40 * mib).fill(0x20); // packs to 40 KB
    bomb.set(strToU8('{"aiText":"'));
    bomb.set(strToU8('"}'), bomb.length - 2);
    const archive = await packed({
      [`report_${sound}`]: report("林晓梅", uuid(1)),
      [`meta_${sound}`]: strToU8("{}"), // no meta the app reads
      [`text_${sound}`]: bomb,
      [`text_无主_${uuid(2)}.json`]: strToU8('{"aiText":"没有报告的解读"}'), // its report is nowhere
      [`report_巨_${uuid(3)}.json`]: strToU8(
        encodeJson(reportContent(reportFixture({ nickname: "巨", uuid: uuid(3) }))).replace(
          '"sleep_p2q1":""',
          `"sleep_p2q1":"${" ".repeat(3 * mib)}"`,
        ),
      ),
      [`report_负_${uuid(4)}.json`]: strToU8(
        encodeJson(reportContent(reportFixture({ nickname: "负", uuid: uuid(4), age: -5.5 }))),
      ),
    });
    expect(archive.size).toBeLessThan(mib);
    // The limit is above the roughly 43 MiB the files declare together, so the archive passes as a
    // whole and each file is judged by itself.
    const summary = await restoreBackup(archive, { maxBytes: 64 * mib });
    // The report lands although both its side files are refused. Only a side file that fails while
    // being read again or written holds its report back; one found unreadable by the check does
    // not.
    expect(summary.added).toEqual([`report_${sound}`]);
    expect(summary.refused.sort()).toEqual(
      [
        `meta_${sound}`,
        `text_${sound}`,
        `text_无主_${uuid(2)}.json`,
        `report_巨_${uuid(3)}.json`,
        `report_负_${uuid(4)}.json`,
      ].sort(),
    );
    expect(await names()).toEqual([`report_${sound}`]);
  });

  test("a side file whose report is already here is restored to it", async () => {
    const name = `王五_${uuid(5)}.json`;
    // The archive holds no report at all, so the side file is accepted only because the report's
    // name is found in the store.
    p.documents.putRaw(`report_${name}`, report("王五", uuid(5)));
    const summary = await restoreBackup(await packed({ [`text_${name}`]: strToU8('{"aiText":"解读"}') }), {
      maxBytes: mib,
    });
    expect(summary.added).toEqual([`text_${name}`]);
  });

  test("more files than a shop's backup ever holds are refused before any is unpacked", async () => {
    const files: Record<string, Uint8Array> = {};
    // The `<=` makes one file more than allowed. With the manifest that is 60,002 entries against
    // the 60,001 accepted, still few enough for the zip's 16-bit count.
    for (let i = 0; i <= backupMaxEntries; i++) files[`meta_a_${i}.json`] = strToU8("{}");
    await expect(restoreBackup(await packed(files), { maxBytes: 64 * mib })).rejects.toMatchObject({
      reason: "tooLarge",
    });
    expect(await names()).toEqual([]);
  });

  test("names lose direction marks, zero-width characters and angle brackets, and stay tied to their side files", async () => {
    const hostile = `\u202e林<b>晓\u200b梅\u2066${"长".repeat(80)}_${uuid(6)}.json`;
    const summary = await restoreBackup(
      await packed({
        [`report_${hostile}`]: report("林晓梅", uuid(6)),
        [`text_${hostile}`]: strToU8('{"aiText":"解读"}'),
      }),
      { maxBytes: mib },
    );
    // What is left of the nickname is 林, b, 晓 and 梅, four characters, so 60 of the 80 repeated
    // ones fit into 64. The uuid is not cut.
    const plain = `林b晓梅${"长".repeat(60)}_${uuid(6)}.json`; // the nickname cut to 64 characters
    expect(summary.added).toEqual([`text_${plain}`, `report_${plain}`]);
    // Both names went through the same changes, so their tails are still equal and the side file
    // still finds its report.
    expect(await names()).toEqual([`report_${plain}`, `text_${plain}`]);
  });

  test("progress counts the check and the writing of every file, and ends at the whole", async () => {
    const steps: [number, number][] = [];
    await restoreBackup(await packed({ [`report_甲_${uuid(7)}.json`]: report("甲", uuid(7)) }), {
      maxBytes: mib,
      onProgress: (done, total) => steps.push([done, total]),
    });
    // One file makes two steps: its check reports 1 of 2, and its turn in the writing loop 2 of 2.
    expect(steps).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });
});
