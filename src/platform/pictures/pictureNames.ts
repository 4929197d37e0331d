// The names a saved picture gets. They stand apart from the address checks (address.ts), which the
// prompt screen uses and so the browser's first script holds: only a save names a picture.
const extensionOfType: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};

const pictureExtension = /\.(png|jpe?g|webp|gif)$/i;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The one form of a saved picture's name, unique to the second: whatever the service called it says nothing to the user. */
function generatedBaseName(now: Date): string {
  const date = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}`;
  const time = `${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}${twoDigits(now.getSeconds())}`;
  return `ai-image-${date}-${time}`;
}

/** The name of a picture that came as bytes, with no address to be named after. */
export function generatedPictureName(type: string, now: Date): string {
  return `${generatedBaseName(now)}.${extensionOfType[type.toLowerCase()] ?? "png"}`;
}

function lastPathSegment(url: string): string {
  const path = url.replace(/[?#].*$/s, "").replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, "");
  return path.slice(path.lastIndexOf("/") + 1);
}

function dataUrlType(url: string): string | null {
  return /^data:([^;,]*)/i.exec(url)?.[1]?.toLowerCase() ?? null;
}

/**
 * The file name a saved picture gets: `ai-image-<date>-<time>`, with the extension of its type, or
 * failing that of its address, or "png".
 */
export function pictureFileName(url: string, contentType: string | null, now: Date): string {
  const isData = /^data:/i.test(url);
  const type = (isData ? dataUrlType(url) : contentType?.split(";")[0]?.trim().toLowerCase()) ?? "";
  const named = isData ? null : pictureExtension.exec(lastPathSegment(url))?.[1]?.toLowerCase();
  const extension = extensionOfType[type] ?? (named === "jpeg" ? "jpg" : named) ?? "png";
  return `${generatedBaseName(now)}.${extension}`;
}
