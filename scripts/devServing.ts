// What the development server adds to Vite's: the policy header on every page, the config of the
// local services in place of public/config.json, a built app under /built/ for offline tests, and a
// guard that judges every file by its real path and by what it is, so no link (symbolic or hard)
// or public folder hands out a denied one.
import { readFileSync, statSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { extname, join, relative, resolve } from "node:path";
import { isFileServingAllowed, type Plugin } from "vite";
import { isAccountData, isAccountFile, isWithin, realPath } from "./servingRules";

/** Adds the policy to every HTML page, whatever middleware answers it (JSON and scripts need none). */
function withPolicy(response: ServerResponse, policy: string): void {
  const writeHead = response.writeHead;
  response.writeHead = function (this: ServerResponse, ...args: Parameters<typeof writeHead>) {
    if (String(this.getHeader("Content-Type") ?? "").startsWith("text/html")) {
      this.setHeader("Content-Security-Policy", policy);
      this.setHeader("X-Frame-Options", "DENY"); // for browsers that know no frame-ancestors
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

const decoders = [decodeURI, decodeURIComponent];

/**
 * Every file a request might name, however Vite's middlewares read its path: `/@fs/` for an absolute
 * path, else the served root and the public folder; decoded both ways and with the target parsed
 * and not, since Vite's middlewares differ there.
 */
export function requestedFiles(target: string, root: string, publicDir: string): string[] {
  const pathnames = new Set([target.split(/[?#]/)[0] ?? ""]);
  if (URL.canParse(target, "http://app")) pathnames.add(new URL(target, "http://app").pathname);
  const files = new Set<string>();
  for (const pathname of pathnames) {
    for (const decode of decoders) {
      let path: string;
      try {
        path = decode(pathname);
      } catch {
        continue;
      }
      if (path.startsWith("/@fs/")) files.add(resolve(path.slice("/@fs".length)));
      else {
        files.add(join(root, path));
        if (publicDir) files.add(join(publicDir, path));
      }
    }
  }
  return [...files];
}

/** Whether a request target is in absolute form with a user name or password in it. */
function hasUserName(target: string): boolean {
  if (!URL.canParse(target)) return false; // origin form, "/…"
  const url = new URL(target);
  return url.username !== "" || url.password !== "";
}

/** Whether a path is an existing regular file. */
function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function devServing(options: {
  config: object;
  policy: string;
  builtDir: string | null;
  dataDir: string | null; // the account server's data folder, whose files no name may reach
}): Plugin {
  const { config, policy, builtDir, dataDir } = options;
  const serveConfig = (response: ServerResponse) => {
    response.setHeader("Content-Type", "application/json; charset=utf-8");
    response.setHeader("Cache-Control", "no-store");
    response.end(JSON.stringify(config));
  };
  const refuse = (response: ServerResponse, status: number) => {
    response.statusCode = status;
    response.end();
  };
  return {
    name: "local-config",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        withPolicy(response, policy);
        response.setHeader("X-Content-Type-Options", "nosniff");
        // A user name in an absolute request target ("http://u@host/") is sent by no browser: refused.
        if (hasUserName(request.url ?? "/")) return refuse(response, 400);
        next();
      });
      // Vite checks the name a request gives, and the public folder not at all; a link named
      // lnk.txt would hand out the database it points at. The real path must pass Vite's rules,
      // and a hard link, which has no other path, is known by what the file is.
      server.middlewares.use((request, response, next) => {
        const { root, publicDir } = server.config;
        for (const file of requestedFiles(request.url ?? "/", root, publicDir)) {
          const real = realPath(file);
          if (real === null) continue;
          if (!isFileServingAllowed(server.config, real)) return refuse(response, 403);
          if (isFile(real) && isAccountFile(real, dataDir)) return refuse(response, 403);
        }
        next();
      });
      // Registered before Vite's own middlewares, so it takes the place of public/config.json.
      server.middlewares.use("/config.json", (_request, response) => serveConfig(response));
      if (!builtDir) return;
      // The built app from a folder of the site, as an operator's web server would serve it.
      server.middlewares.use("/built", (request, response) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(request.url ?? "/", "http://app").pathname);
        } catch {
          return refuse(response, 400);
        }
        if (path === "/config.json") return serveConfig(response);
        // "." first, so that a decoded "/../" climbs from the folder, and the check below sees it.
        const file = resolve(builtDir, `.${path === "/" ? "/index.html" : path}`);
        const folder = realPath(builtDir);
        const real = realPath(file);
        if (
          folder === null ||
          real === null ||
          !isWithin(builtDir, file) ||
          !isWithin(folder, real) ||
          isAccountData(relative(builtDir, file)) ||
          isAccountData(relative(folder, real)) ||
          !isFile(real) ||
          isAccountFile(real, dataDir)
        ) {
          return refuse(response, 404);
        }
        response.setHeader("Content-Type", types[extname(file).toLowerCase()] ?? "application/octet-stream");
        response.setHeader("Cache-Control", "no-cache");
        response.end(readFileSync(real));
      });
    },
  };
}
