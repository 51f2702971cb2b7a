// Build-time parts of the installable app: the Content Security Policy as a meta element made from
// the config.json the build ships, and the service worker with the build's list of files.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./csp.ts"; // loaded by the Vite config, which wants extensions

const workerSource = resolve(import.meta.dirname, "serviceWorker.js");

function filesUnder(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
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
    generateBundle(_options, bundle) {
      if (options.configPath) {
        // Replaces the public one, which Vite copies after this.
        this.emitFile({ type: "asset", fileName: "config.json", source: readFileSync(options.configPath) });
      }
      const fromPublic = publicDir
        ? filesUnder(publicDir).map((path) => relative(publicDir, path).split("\\").join("/"))
        : [];
      const files = [...new Set([...Object.keys(bundle), ...fromPublic, "index.html"])]
        .filter((file) => file !== "sw.js" && !file.endsWith(".map"))
        .sort();
      const hash = createHash("sha256");
      for (const file of files) {
        const output = bundle[file];
        hash.update(file);
        if (output?.type === "chunk") hash.update(output.code);
        else if (output?.type === "asset") hash.update(output.source);
        else if (fromPublic.includes(file)) hash.update(readFileSync(join(publicDir, file)));
      }
      const source = readFileSync(workerSource, "utf8")
        .replace("__VERSION__", JSON.stringify(hash.digest("hex").slice(0, 16)))
        .replace("__FILES__", JSON.stringify(files));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
