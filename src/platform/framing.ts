// Whether the page runs inside a frame of another site. The built app's policy sits in a meta
// element, which cannot forbid framing, so on a host that sends no header this is the last guard
// against a site that frames the app to steer the healer's taps or show it under its own name.

/** The parts of a window the check reads. */
export interface FrameView {
  readonly self: unknown;
  readonly top: { readonly location: { readonly origin: string } } | null;
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
}

export function inForeignFrame(view: FrameView): boolean {
  if (view.top === view.self) return false;
  const own = view.location.origin;
  try {
    // Another origin's location cannot be read: the attempt throws.
    if (view.top?.location.origin !== own) return true;
  } catch {
    return true;
  }
  // A frame of another site between our page and us (where the browser tells the ancestors).
  return Array.from(view.location.ancestorOrigins ?? []).some((origin) => origin !== own);
}
