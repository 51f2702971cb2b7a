// Build-time parts of the installable app: the Content Security Policy as a meta element made from
// the config.json the build ships, and the service worker with the build's list of files.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./csp.ts"; // loaded by the Vite config, which wants extensions
import { hasSqliteHeader, isAccountData, realPath } from "./servingRules.ts";

const workerSource = resolve(import.meta.dirname, "serviceWorker.js");

/**
 * The files of the public folder to ship, by path relative to it, with links followed as Vite's own
 * copy follows them; account data is left out by its name, by the real path behind a link, and by
 * SQLite's first bytes (a hard link to the database has no other path to tell it by).
 */
function publicFiles(folder: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>(); // real folders walked, so a link to a folder above ends
  const walk = (dir: string) => {
    const real = realPath(dir);
    if (real === null || seen.has(real)) return;
    seen.add(real);
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const target = realPath(path);
      const shipped = relative(folder, path).split("\\").join("/");
      if (target === null || isAccountData(shipped) || isAccountData(target)) continue;
      if (statSync(target).isDirectory()) walk(path);
      else if (!hasSqliteHeader(target)) out.push(shipped);
    }
  };
  walk(folder);
  return out;
}

/**
 * `configPath`: the config.json to ship and to take the policy's servers from (public/config.json
 * unless given). The policy names the servers of that file: after editing dist/config.json by
 * hand, build again, or the page will refuse to reach the new servers.
 */
export function installableApp(options: { configPath?: string } = {}): Plugin {
  let publicDir = "";
  const configPath = () => options.configPath ?? join(publicDir, "config.json");
  return {
    name: "energy-report-installable",
    apply: "build",
    // The public folder is shipped by generateBundle below, which leaves the account data out.
    config: () => ({ build: { copyPublicDir: false } }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const config: unknown = JSON.parse(readFileSync(configPath(), "utf8"));
        const policy = contentSecurityPolicy(config).replaceAll("'", "&#39;");
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        // Right after the charset, before anything the policy is to govern.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html has no <meta charset> to put the policy after");
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
    // After Vite's own: it drops the empty chunk a shared style sheet leaves, which no list may name.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const shipped = new Map<string, Buffer>();
        if (publicDir) {
          for (const file of publicFiles(publicDir)) shipped.set(file, readFileSync(join(publicDir, file)));
        }
        // Replaces the public one.
        if (options.configPath) shipped.set("config.json", readFileSync(options.configPath));
        for (const [fileName, source] of shipped) this.emitFile({ type: "asset", fileName, source });
        // Whatever the code itself pulls in, the account data stays out of the build.
        for (const file of Object.keys(bundle)) if (isAccountData(file)) delete bundle[file];
        const files = [...new Set([...Object.keys(bundle), ...shipped.keys(), "index.html"])]
          .filter((file) => file !== "sw.js" && !file.endsWith(".map") && !isAccountData(file))
          .sort();
        const hash = createHash("sha256");
        for (const file of files) {
          const output = bundle[file];
          hash.update(file);
          const source = shipped.get(file);
          if (source) hash.update(source);
          else if (output?.type === "chunk") hash.update(output.code);
          else if (output?.type === "asset") hash.update(output.source);
        }
        const source = readFileSync(workerSource, "utf8")
          .replace("__VERSION__", JSON.stringify(hash.digest("hex").slice(0, 16)))
          .replace("__FILES__", JSON.stringify(files));
        this.emitFile({ type: "asset", fileName: "sw.js", source });
      },
    },
  };
}
