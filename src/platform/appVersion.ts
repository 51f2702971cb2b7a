// The app's version from package.json, written in by the build (Vite's `define`).
declare const __APP_VERSION__: string | undefined;

export const appVersion: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "unknown";
