// A WebDriver client over plain HTTP, for the WebKit walk: WebKitWebDriver speaks the W3C protocol,
// and the walk needs only a handful of its commands.

export interface ElementRef {
  "element-6066-11e4-a52e-4f735466cecf": string;
}

export class WebDriverError extends Error {}

export class WebDriverSession {
  constructor(
    readonly base: string, // the driver's URL with the session, e.g. http://127.0.0.1:4444/session/<id>
  ) {}

  static async start(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = await call<{ sessionId: string }>(`${driverUrl}/session`, "POST", {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(`${driverUrl}/session/${value.sessionId}`);
  }

  send<T>(path: string, method: "GET" | "POST" | "DELETE" = "GET", body?: unknown): Promise<T> {
    return call<T>(`${this.base}${path}`, method, body);
  }

  navigate(url: string): Promise<void> {
    return this.send("/url", "POST", { url });
  }

  /** Runs `script` (a function body) in the page with `args`; its return value comes back. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.send<T>("/execute/sync", "POST", { script, args });
  }

  /** As `execute`, awaiting the promise the body returns. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    // A function of its own, so that the body's `arguments` are the args alone; WebKit's stack
    // leaves out the error's message, which is sent first.
    const body = `const done = arguments[arguments.length - 1];
      Promise.resolve((async function () { ${script} })(...Array.from(arguments).slice(0, -1)))
        .then((value) => done({ ok: true, value }), (error) => done({ ok: false, error: String(error) + "\\n" + String(error && error.stack) }));`;
    return this.send<{ ok: boolean; value: T; error: string }>("/execute/async", "POST", {
      script: body,
      args,
    }).then((result) => {
      if (!result.ok) throw new WebDriverError(result.error);
      return result.value;
    });
  }

  async click(element: ElementRef): Promise<void> {
    await this.send(`/element/${elementId(element)}/click`, "POST", {});
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await this.send(`/element/${elementId(element)}/value`, "POST", { text });
  }

  /** A tap at a point of the viewport, in CSS px: where no element's centre is the place to tap. */
  async tapAt(x: number, y: number): Promise<void> {
    await this.send("/actions", "POST", {
      actions: [
        {
          type: "pointer",
          id: "finger",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", x: Math.round(x), y: Math.round(y), duration: 0 },
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
    await this.send("/actions", "DELETE");
  }

  /** Sends `path` to an `<input type=file>`, as a choice in its file picker (shown or not). */
  async upload(input: ElementRef, path: string): Promise<void> {
    await this.type(input, path);
  }

  /** The viewport as a base64 PNG. */
  screenshot(): Promise<string> {
    return this.send<string>("/screenshot");
  }

  setTimeouts(timeouts: { script?: number; pageLoad?: number; implicit?: number }): Promise<void> {
    return this.send("/timeouts", "POST", timeouts);
  }

  setWindowRect(rect: { width: number; height: number }): Promise<void> {
    return this.send("/window/rect", "POST", rect);
  }

  async end(): Promise<void> {
    await this.send("", "DELETE").catch(() => undefined);
  }
}

function elementId(element: ElementRef): string {
  return element["element-6066-11e4-a52e-4f735466cecf"];
}

async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(`${method} ${url}: ${response.status} ${text.slice(0, 200)}`);
  }
  if (!response.ok) {
    const value = parsed.value as { error?: string; message?: string } | undefined;
    throw new WebDriverError(`${method} ${url}: ${value?.error ?? response.status}: ${value?.message ?? ""}`);
  }
  return parsed.value as T;
}
