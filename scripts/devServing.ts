// What the development server adds to Vite's: the policy header on every page, the config of the
// local services in place of public/config.json, and a built app under /built/ for offline tests.
import { existsSync, readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, normalize } from "node:path";
import type { Plugin } from "vite";

/** Adds the policy to every HTML page, whatever middleware answers it (JSON and scripts need none). */
function withPolicy(response: ServerResponse, policy: string): void {
  const writeHead = response.writeHead;
  response.writeHead = function (this: ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (String(this.getHeader("Content-Type") ?? "").startsWith("text/html")) {
      this.setHeader("Content-Security-Policy", policy);
    }
    return writeHead.apply(this, args);
  } as typeof writeHead;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
};

export function devServing(options: { config: object; policy: string; builtDir: string | null }): Plugin {
  const { config, policy, builtDir } = options;
  const serveConfig = (response: ServerResponse) => {
    response.setHeader("Content-Type", "application/json; charset=utf-8");
    response.setHeader("Cache-Control", "no-store");
    response.end(JSON.stringify(config));
  };
  return {
    name: "local-config",
    configureServer(server) {
      server.middlewares.use((_request, response, next) => {
        withPolicy(response, policy);
        next();
      });
      // Registered before Vite's own middlewares, so it takes the place of public/config.json.
      server.middlewares.use("/config.json", (_request, response) => serveConfig(response));
      if (!builtDir) return;
      // The built app from a folder of the site, as an operator's web server would serve it.
      server.middlewares.use("/built", (request, response) => {
        const path = decodeURIComponent(new URL(request.url ?? "/", "http://app").pathname);
        if (path === "/config.json") return serveConfig(response);
        const file = normalize(join(builtDir, path === "/" ? "index.html" : path));
        if (!file.startsWith(builtDir) || !existsSync(file) || !statSync(file).isFile()) {
          response.statusCode = 404;
          response.end();
          return;
        }
        response.setHeader("Content-Type", types[extname(file).toLowerCase()] ?? "application/octet-stream");
        response.setHeader("Cache-Control", "no-cache");
        response.end(readFileSync(file));
      });
    },
  };
}
