/**
 * With `E2E_CAPTURE` set to a folder, every test writes there what the service received from its
 * page (method, path and query, body) and the app's stored keys at its end: two runs of the suite
 * can then be compared line for line, to show that a change of the code left both as they were.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page, TestInfo } from "@playwright/test";

export function captureExchanges(page: Page, testInfo: TestInfo): { save(): Promise<void> } | null {
  const folder = process.env.E2E_CAPTURE;
  if (!folder) return null;
  const lines: string[] = [];
  page.context().on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/api/")) return;
    const type = request.headers()["content-type"] ?? "";
    // A multipart body's boundary is new each time: its fields are what the service reads.
    const body = type.startsWith("multipart/")
      ? `multipart ${(request.postData() ?? "").match(/name="[^"]+"/g)?.join(" ") ?? ""}`
      : (request.postData() ?? "");
    lines.push(`${request.method()} ${url.pathname}${url.search} ${body}`);
  });
  return {
    async save() {
      let stored: string[] = [];
      try {
        stored = await page.evaluate(async () => {
          const keys: string[] = [];
          for (let i = 0; i < localStorage.length; i++) {
            const key = localStorage.key(i) ?? "";
            if (key.startsWith("zeltrano:")) keys.push(`local ${key}=${localStorage.getItem(key)}`);
          }
          for (const info of await indexedDB.databases()) {
            if (!info.name) continue;
            const db = await new Promise<IDBDatabase>((resolve, reject) => {
              const opening = indexedDB.open(info.name!);
              opening.onsuccess = () => resolve(opening.result);
              opening.onerror = () => reject(opening.error);
            });
            for (const store of Array.from(db.objectStoreNames)) {
              const all = db.transaction(store, "readonly").objectStore(store).getAllKeys();
              const found = await new Promise<IDBValidKey[]>((resolve) => {
                all.onsuccess = () => resolve(all.result);
                all.onerror = () => resolve([]);
              });
              for (const key of found) keys.push(`idb ${info.name}/${store}/${String(key)}`);
            }
            db.close();
          }
          return keys.sort();
        });
      } catch {
        stored = ["(page closed)"];
      }
      const name = testInfo.titlePath
        .join(" > ")
        .replace(/[^\w.-]+/g, "_")
        .slice(0, 200);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${name}.txt`), [...lines, "--- stored", ...stored, ""].join("\n"));
    },
  };
}
