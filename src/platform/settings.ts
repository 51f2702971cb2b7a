// The operator's settings, read from "config.json" beside the app and checked once at start.

export type HeadsetSource = { kind: "simulator" } | { kind: "bridge"; url: string } | { kind: "none" };

export interface Settings {
  accountServerUrl: string | null; // without a trailing "/"
  aiServiceUrl: string | null;
  /** The shop's server that keeps the reports; null (optional) keeps them on this tablet alone. */
  reportServerUrl: string | null;
  aiBotId: string | null;
  footerNotice: string;
  headsetSource: HeadsetSource;
  /** The largest backup archive restored, in bytes, packed and unpacked; null when the setting is invalid. */
  backupMaxBytes: number | null;
  /** One line per missing or invalid setting, naming it. Only the feature that needs it is off. */
  problems: readonly string[];
}

/**
 * A shop's reports pack to a few MB; the bound keeps a damaged or hostile archive from filling a
 * tablet's memory while it is unpacked.
 */
export const backupMaxBytesDefault = 256 * 1024 * 1024;
export const backupMaxBytesRange = { min: 1024, max: 2 * 1024 * 1024 * 1024 } as const;

export const emptySettings: Settings = {
  accountServerUrl: null,
  aiServiceUrl: null,
  reportServerUrl: null,
  aiBotId: null,
  footerNotice: "",
  headsetSource: { kind: "none" },
  backupMaxBytes: backupMaxBytesDefault,
  problems: [],
};

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether a URL names nothing beyond its scheme, host and path. The text is looked at as well as the
 * parse: "https://b/?" and "https://b/#" parse with an empty query or fragment and would pass.
 */
function plainUrl(raw: string, url: URL): boolean {
  return (
    !raw.includes("?") && !raw.includes("#") && !url.username && !url.password && !url.search && !url.hash
  );
}

/**
 * The URL of `path` under a service's base URL, as base + "/" + path: a base
 * with a path keeps it ("https://h/prefix" + "api/login/" is "https://h/prefix/api/login/"), which
 * `new URL(path, base)` alone would drop. Throws on a base with a query or fragment.
 */
export function serviceUrl(base: string, path: string): URL {
  if (base.includes("?") || base.includes("#"))
    throw new TypeError("a service URL holds no query or fragment");
  const directory = new URL(base.endsWith("/") ? base : `${base}/`);
  return new URL(path.replace(/^\/+/, ""), directory);
}

/** An https URL, or plain http only on this machine (development and tests). */
function serverUrl(raw: unknown, name: string, problems: string[]): string | null {
  if (raw === undefined || raw === null || raw === "") {
    problems.push(`${name} is not set`);
    return null;
  }
  if (typeof raw !== "string") {
    problems.push(`${name} must be a URL text`);
    return null;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    problems.push(`${name} is not a URL`);
    return null;
  }
  // The text is not echoed: it may hold a credential.
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
  if (!secure || !plainUrl(raw, url)) {
    problems.push(
      `${name} must be an https URL without credentials or query (no "?" or "#"; http only on loopback)`,
    );
    return null;
  }
  return url.href.replace(/\/+$/, "");
}

function text(raw: unknown, name: string, problems: string[]): string | null {
  if (typeof raw === "string" && raw.trim() !== "") return raw;
  problems.push(
    raw === undefined || raw === null || typeof raw === "string"
      ? `${name} is not set`
      : `${name} must be a text`,
  );
  return null;
}

function headsetSource(raw: unknown, problems: string[]): HeadsetSource {
  if (raw === "simulator") return { kind: "simulator" };
  if (typeof raw === "string") {
    try {
      const url = new URL(raw);
      const secure = url.protocol === "wss:" || (url.protocol === "ws:" && isLoopback(url.hostname));
      if (secure && plainUrl(raw, url)) return { kind: "bridge", url: url.href };
    } catch {
      // reported below
    }
  }
  problems.push(
    raw === undefined
      ? "headsetSource is not set"
      : 'headsetSource must be "simulator" or a WebSocket URL without credentials, "?" or "#" (ws:// only on loopback)',
  );
  return { kind: "none" };
}

/** Optional: its default when absent; a whole number of bytes within the range otherwise. */
function backupMaxBytes(raw: unknown, problems: string[]): number | null {
  if (raw === undefined || raw === null) return backupMaxBytesDefault;
  const { min, max } = backupMaxBytesRange;
  if (typeof raw === "number" && Number.isInteger(raw) && raw >= min && raw <= max) return raw;
  problems.push(`backupMaxBytes must be a whole number of bytes from ${min} to ${max}`);
  return null;
}

export function parseSettings(raw: unknown): Settings {
  const problems: string[] = [];
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    return { ...emptySettings, problems: ["config.json does not hold a JSON object"] };
  }
  const config = raw as Record<string, unknown>;
  // Object literal order is evaluation order: problems are listed in the order of the keys.
  return {
    accountServerUrl: serverUrl(config.accountServerUrl, "accountServerUrl", problems),
    aiServiceUrl: serverUrl(config.aiServiceUrl, "aiServiceUrl", problems),
    // Optional: a shop without a server of its own keeps its reports on the tablet, as before.
    reportServerUrl:
      config.reportServerUrl === undefined || config.reportServerUrl === null || config.reportServerUrl === ""
        ? null
        : serverUrl(config.reportServerUrl, "reportServerUrl", problems),
    aiBotId: text(config.aiBotId, "aiBotId", problems)?.trim() || null,
    footerNotice: text(config.footerNotice, "footerNotice", problems) ?? "",
    headsetSource: headsetSource(config.headsetSource, problems),
    backupMaxBytes: backupMaxBytes(config.backupMaxBytes, problems),
    problems,
  };
}

/** Reads and checks the settings; an unreachable or broken file turns every feature that needs one off. */
export async function loadSettings(fetchFn: typeof fetch, url = "config.json"): Promise<Settings> {
  try {
    const response = await fetchFn(url, { cache: "no-store" });
    if (!response.ok)
      return { ...emptySettings, problems: [`config.json could not be read (${response.status})`] };
    return parseSettings(await response.json());
  } catch {
    return { ...emptySettings, problems: ["config.json could not be read or is not JSON"] };
  }
}
