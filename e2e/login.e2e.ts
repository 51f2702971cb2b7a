import { expect, type Page, test } from "@playwright/test";
import { devAccount } from "../server/devAccount";

// The account that `npm start` seeds; the test's environment is the server's, so they agree.
const dev = devAccount();

function sheetOf(page: Page) {
  const sheet = page.getByRole("dialog", { name: "登录" });
  return {
    sheet,
    phone: sheet.getByLabel("联系人手机号"),
    password: sheet.getByLabel("登录密码"),
    button: sheet.getByRole("button").last(),
  };
}

async function openSheet(page: Page) {
  await page.getByRole("button", { name: "登录", exact: true }).first().click();
  const parts = sheetOf(page);
  await expect(parts.sheet).toBeVisible();
  return parts;
}

/** Everything the app keeps in the browser, as text: the documents directory, IndexedDB, localStorage. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    const root = await navigator.storage.getDirectory();
    // Directory iteration is missing from TypeScript's DOM types.
    const listing = root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of listing.entries()) {
      if (handle.kind === "file")
        parts.push(name, await (await (handle as FileSystemFileHandle).getFile()).text());
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          const sealed = value as { data?: ArrayBuffer };
          parts.push(
            sealed.data instanceof ArrayBuffer
              ? new TextDecoder("latin1").decode(sealed.data)
              : JSON.stringify(value),
          );
        }
      }
      db.close();
    }
    return parts.join("\n");
  });
}

test("the login sheet filters and checks its fields, signs in, and the sign-in survives a reload", async ({
  page,
}) => {
  await page.goto("/");
  const { sheet, phone, password, button } = await openSheet(page);
  await expect(sheet.getByText("请输入您的11位手机号和8位登录密码")).toBeVisible();
  await expect(button).toHaveText("登录");
  await expect(phone).toHaveAttribute("inputmode", "numeric");
  await expect(password).toHaveAttribute("inputmode", "numeric");
  await expect(password).toHaveAttribute("type", "password");

  // Letters are not taken; a short number and an empty field are named.
  await phone.pressSequentially("13a8b0");
  await expect(phone).toHaveValue("1380");
  await expect(sheet.getByText("手机号必须是11位数字", { exact: true })).toBeVisible();
  await phone.fill("");
  await expect(sheet.getByText("请输入11位手机号", { exact: true })).toBeVisible();

  // A pasted number with separators keeps its digits; at 11 the field lets go of the focus.
  await phone.focus();
  await phone.fill(`${dev.phone.slice(0, 3)}-${dev.phone.slice(3, 7)} ${dev.phone.slice(7)}`);
  await expect(phone).toHaveValue(dev.phone);
  await expect(phone).not.toBeFocused();
  await expect(sheet.getByText("手机号必须是11位数字")).toHaveCount(0);
  await phone.focus();
  await phone.press("End");
  await phone.press("9");
  await expect(phone).toHaveValue(dev.phone);

  await password.pressSequentially("1234");
  await expect(sheet.getByText("登录密码必须是8位数字", { exact: true })).toBeVisible();
  await password.fill("");
  await expect(sheet.getByText("请输入登录密码", { exact: true })).toBeVisible();
  await password.pressSequentially(dev.password);
  await expect(password).not.toBeFocused();
  await password.focus();
  await password.press("End");
  await password.press("1");
  await expect(password).toHaveValue(dev.password);

  await button.click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(dev.nickname).first()).toBeVisible();

  // The password and the token are nowhere in the clear.
  const stored = await storedText(page);
  expect(stored).toContain('"admin_phonenumber"');
  expect(stored).not.toContain(dev.password);
  expect(stored).not.toContain('"bearer"');

  await page.reload();
  await expect(page.getByText(dev.nickname).first()).toBeVisible();
  const reopened = await openSheet(page);
  await expect(reopened.phone).toHaveValue(dev.phone);
  await expect(reopened.password).toHaveValue(dev.password); // decrypted from the secret store
  await expect(reopened.button).toHaveText("已登录，可重新登录");
});

test("a refused sign-in leaves the signed-out state and says why; the cross closes without signing in", async ({
  page,
}) => {
  await page.goto("/");
  let parts = await openSheet(page);
  await parts.phone.fill(dev.phone);
  await parts.sheet.getByRole("button", { name: "关闭" }).click();
  await expect(parts.sheet).toBeHidden();

  parts = await openSheet(page);
  await expect(parts.phone).toHaveValue(dev.phone); // kept in the record
  await parts.password.fill("00000000");
  await parts.button.click();
  await expect(parts.sheet).toBeHidden();
  await expect(page.getByTestId("snack")).toHaveText("登录失败：手机号或密码错误");

  parts = await openSheet(page);
  await expect(parts.button).toHaveText("登录"); // after the spinner
  await expect(page.getByText(dev.nickname)).toHaveCount(0);
});
