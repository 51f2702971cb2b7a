// The library's capture, for a page of the app on the dev server to import by path.
export { domToPng } from "modern-screenshot";
