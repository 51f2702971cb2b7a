// Hostile stored texts planted beside a saved report, and the check that the report still opens,
// shows them bounded and exports: shared by the dev server's tests and the built app's.
import { expect, type Page } from "@playwright/test";

export interface HostileCase {
  name: string;
  /** The side file's text as stored: JSON, so escapes such as \u0001 and \ud800 go in as they are. */
  sideFile: string;
  /** Text the AI section shows. */
  shows: string;
  /** Characters it must no longer hold (none of them reach the screen). */
  without?: string[];
}

const words = "深处的话，仍可读。";
export const hostileCases: HostileCase[] = [
  {
    name: "a quote 3,000 deep",
    sideFile: JSON.stringify({ aiText: `${"> ".repeat(3000)}${words}` }),
    shows: words,
  },
  {
    name: "a list 700 deep",
    sideFile: JSON.stringify({
      aiText: Array.from({ length: 700 }, (_, i) => `${"  ".repeat(i)}- ${i === 699 ? words : "层"}`).join(
        "\n",
      ),
    }),
    shows: "层",
  },
  {
    name: "an answer of 900 KB",
    sideFile: JSON.stringify({ aiText: `${words}${"很长的解读。".repeat(50_000)}` }),
    shows: words,
  },
  {
    name: "control characters and a lone surrogate",
    // Valid JSON escapes, as a service may send them.
    sideFile: '{"aiText":"## 情绪\\u0001分析\\n\\n安全感\\u0008较高\\u001f，专注度\\ud800中等\\u0000。"}',
    shows: "安全感较高，专注度中等。",
    without: ["\u0001", "\u0008", "\u001f", "\u0000"],
  },
];

/** The names of the saved reports in the documents directory. */
export function reportNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.startsWith("report_")) names.push(name);
    return names;
  });
}

/** Writes `text` as the file `name` of the documents directory. */
export function plant(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([file, content]) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(file, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    [name, text] as const,
  );
}

/** Writes `sideFile` beside the one saved report, and a NUL into its stored nickname. */
export async function plantHostile(page: Page, sideFile: string): Promise<void> {
  const [report] = await reportNames(page);
  if (!report) throw new Error("no saved report");
  await plant(page, report.replace(/^report_/, "text_"), sideFile);
  const stored = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    return (await (await root.getFileHandle(file)).getFile()).text();
  }, report);
  const record = JSON.parse(stored) as { nickname: string };
  await plant(page, report, JSON.stringify({ ...record, nickname: `${record.nickname}\u0000` }));
}

/** Opens the newest report from the list and checks that the hostile answer left it readable and exportable. */
export async function expectReadableAndExportable(page: Page, hostile: HostileCase): Promise<void> {
  await page.getByRole("button", { name: "报告管理" }).click();
  await page.getByTestId("report-list").getByRole("listitem").first().getByRole("button").first().click();
  const report = page.getByTestId("report-page");
  await expect(report.getByText("能量评分")).toBeVisible({ timeout: 10_000 });
  await expect(report.getByText("疗愈建议")).toBeVisible();
  const text = report.getByTestId("ai-text");
  await expect(text).toContainText(hostile.shows);
  const shown = await text.innerText();
  for (const char of hostile.without ?? []) expect(shown).not.toContain(char);
  await expect(report.getByTestId("region-failed")).toHaveCount(0);

  await report.getByLabel("分享", { exact: true }).click();
  await expect(page.getByTestId("export-ready")).toContainText("报告已生成", { timeout: 30_000 });
  await expect(page.getByTestId("export-failed")).toHaveCount(0);
  const exported = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      if (/\.(png|pdf)$/.test(name)) names.push(name);
    return names.sort();
  });
  expect(exported).toHaveLength(3); // the picture, the one-page PDF and the A4 PDF
}
