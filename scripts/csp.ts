// The page's Content Security Policy. Scripts come only from the app's own files (never inline),
// and the page connects only to its own origin, the configured servers and the headset bridge:
// content that gets in some other way can neither run nor send the stored secrets anywhere.

/** The origin a configured URL may be reached at, or null for a value the app will refuse anyway. */
function origin(raw: unknown): string | null {
  if (typeof raw !== "string" || raw === "") return null;
  try {
    const url = new URL(raw);
    return ["https:", "http:", "wss:", "ws:"].includes(url.protocol) ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}

/** The servers that config.json names: the account, AI and report servers and a bridge headset. */
export function configuredOrigins(config: unknown): string[] {
  if (typeof config !== "object" || config === null) return [];
  const { accountServerUrl, aiServiceUrl, reportServerUrl, headsetSource } = config as Record<
    string,
    unknown
  >;
  const origins = [accountServerUrl, aiServiceUrl, reportServerUrl, headsetSource]
    .map(origin)
    .filter((o) => o !== null);
  return [...new Set(origins)];
}

export interface PolicyOptions {
  /** A nonce for the development server's inline module (the React refresh preamble). */
  nonce?: string;
  /** As an HTTP header, which may also say who may frame the page; a meta element may not. */
  header?: boolean;
}

export function contentSecurityPolicy(config: unknown, options: PolicyOptions = {}): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...(options.nonce ? [`'nonce-${options.nonce}'`] : [])],
    // The UI kit writes its styles into <style> elements at run time.
    ["style-src", "'self'", "'unsafe-inline'"],
    // data: and blob: for the capture's SVG picture and its inlined images.
    ["img-src", "'self'", "data:", "blob:"],
    ["font-src", "'self'", "data:"],
    ["media-src", "'self'", "blob:"],
    ["connect-src", "'self'", ...configuredOrigins(config)],
    // The documents directory writes through a worker made from a blob where streams are missing.
    ["worker-src", "'self'", "blob:"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["frame-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
    ...(options.header ? [["frame-ancestors", "'none'"] as [string, string]] : []),
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}
