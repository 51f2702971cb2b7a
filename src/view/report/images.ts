// The packaged pictures of the report and the letter, with the size each is drawn at in CSS pixels.
// tools/make-images.ts reads these sizes, so a picture and the places that show it cannot drift apart.

export interface ImageAsset {
  /** Path below the app's base. */
  readonly path: string;
  readonly width: number; // CSS pixels
  readonly height: number; // CSS pixels
  /** Pixels per CSS pixel in the file, so the picture stays sharp on the tablet's dense screen. */
  readonly scale: number;
}

export const reportImages = Object.freeze({
  /** The "7 energies, 5 senses" banner at the head of the report; the letter shows it 400 wide. */
  header: Object.freeze({ path: "assets/images/7e5s.png", width: 600, height: 224, scale: 2 }),
  /** The body outline behind the seven balance bars, shown at its own size. */
  body: Object.freeze({ path: "assets/images/body.png", width: 300, height: 400, scale: 2 }),
  /** The balance scale between the letter's two 100 × 100 total buttons. */
  balance: Object.freeze({ path: "assets/images/balance.png", width: 160, height: 100, scale: 3 }),
  /** The round logo mark of the letter's signature, shown at 100 × 100. */
  logo: Object.freeze({ path: "assets/images/logo.png", width: 100, height: 100, scale: 3 }),
} satisfies Record<string, ImageAsset>);

/** The URL of a packaged picture: under the app's base, so it also resolves from the dev gallery. */
export function imageUrl(asset: ImageAsset): string {
  return `${import.meta.env.BASE_URL}${asset.path}`;
}
