/*
 * Runs one shared list of cases against the in-memory and the IndexedDB documents, holding both to
 * the same behaviour, then checks that IndexedDB content survives a new connection.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, test } from "vitest";
import { FixedClock } from "./clock";
import { MemoryDocuments } from "./documents";
import { idbDocuments } from "./idbDocuments";
import { documentsCases } from "./testing";
import type { Documents } from "./types";

const stores: [string, (clock: FixedClock) => Documents][] = [
  ["in memory", (clock) => new MemoryDocuments(clock)],
  ["in IndexedDB", (clock) => idbDocuments({ factory: new IDBFactory(), now: () => clock.now() })],
];

for (const [label, make] of stores) {
  describe(`documents ${label}`, () => {
    test.each(documentsCases)("$name", async ({ run }) => {
      const clock = new FixedClock();
      // Writes before and after the callback get modification times a second apart.
      await run(make(clock), async () => clock.advance(1000));
    });
  });
}

test("IndexedDB documents outlive the connection that wrote them", async () => {
  // The factory holds the databases, so both instances must share it; a new one would start empty.
  const factory = new IDBFactory();
  await idbDocuments({ factory }).writeText("user.json", '{"id":7}');
  const again = idbDocuments({ factory });
  if ((await again.readText("user.json")) !== '{"id":7}') throw new Error("not kept");
});
