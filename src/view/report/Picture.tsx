import type { ImageAsset } from "./images";
import { imageUrl } from "./images";

/** A packaged picture at its drawn size (or `width`, keeping its proportions), never wider than its column. */
export function Picture({ asset, width = asset.width }: { asset: ImageAsset; width?: number }) {
  return (
    <img
      src={imageUrl(asset)}
      alt=""
      width={width}
      height={Math.round((asset.height * width) / asset.width)}
      style={{ maxWidth: "100%", height: "auto", minWidth: 0 }}
    />
  );
}
