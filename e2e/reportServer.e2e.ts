// The shop's server as the app's page reaches it: across origins, under the page's CSP, with the
// preflights a PUT with its hash header and a DELETE need, and the hash header readable.
import { expect, test } from "@playwright/test";
import { devAccount } from "../server/devAccount";
import { visitFiles } from "../server/reportFixtures";

const dev = devAccount();

test("a page of the app signs in, sends a report file, lists it, fetches it with its hash and deletes it", async ({
  page,
}) => {
  await page.goto("/");
  const visit = visitFiles("林晓梅", `5b7d9e60-fc92-11ee-8000-${String(Date.now()).slice(-12)}`);
  const file = { name: visit.report.name, text: new TextDecoder().decode(visit.report.bytes) };
  const seen = await page.evaluate(
    async ({ file, phone, password }) => {
      const config = (await (await fetch("config.json")).json()) as {
        accountServerUrl: string;
        reportServerUrl?: string;
      };
      // The browser tests' config leaves the report server out (REPORT_SYNC=off), so that their
      // tablets keep their reports to themselves; the same local services keep them.
      const server = config.reportServerUrl ?? config.accountServerUrl;
      const login = await fetch(`${server}/api/login/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ admin_phonenumber: phone, admin_password: password }),
      });
      const { user } = (await login.json()) as { user: { bearer: string } };
      const auth = { Authorization: `Bearer ${user.bearer}` };
      const bytes = new TextEncoder().encode(file.text);
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      const sha256 = Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
      const url = `${server}/api/reports/files/${encodeURIComponent(file.name)}`;
      const put = await fetch(url, {
        method: "PUT",
        headers: { ...auth, "Content-Type": "application/json", "X-Content-SHA256": sha256 },
        body: bytes,
      });
      const { seq } = (await put.json()) as { seq: number };
      const listed = (await (
        await fetch(`${server}/api/reports/changes?after=${seq - 1}`, { headers: auth })
      ).json()) as { changes: { name: string; sha256: string }[] };
      const got = await fetch(url, { headers: auth });
      const gotText = await got.text();
      const deleted = await fetch(url, { method: "DELETE", headers: auth });
      const afterDelete = await fetch(url, { headers: auth });
      return {
        put: put.status,
        // Other tests' tablets share the development account: only this file is looked for.
        listed: listed.changes
          .filter((change) => change.name === file.name)
          .map((change) => [change.name, change.sha256 === sha256]),
        got: [got.status, got.headers.get("X-Content-SHA256") === sha256, gotText === file.text],
        deleted: [deleted.status, afterDelete.status],
      };
    },
    { file, phone: dev.phone, password: dev.password },
  );
  expect(seen).toEqual({
    put: 201,
    listed: [[file.name, true]],
    got: [200, true, true],
    deleted: [200, 410],
  });
});
