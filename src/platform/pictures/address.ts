/**
 * True for the addresses a picture can be saved from: a web address or a data: address. Anything
 * else, the service's refusal "limited" among them, names no picture.
 */
export function isPictureAddress(url: string): boolean {
  return /^(https?:\/\/[^/?#]|data:)/i.test(url);
}

const extensionOfType: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};

const pictureExtension = /\.(png|jpe?g|webp|gif)$/i;
const longestBaseName = 80;

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A name for a picture that has none of its own, unique to the second. */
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
  const segment = path.slice(path.lastIndexOf("/") + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" that starts no escape: the segment is taken as written.
    return segment;
  }
}

function dataUrlType(url: string): string | null {
  return /^data:([^;,]*)/i.exec(url)?.[1]?.toLowerCase() ?? null;
}

/**
 * The file name a saved picture gets: the last part of its address where that names it, made safe
 * for any file system, or a generated one; with a picture extension that matches its type.
 */
export function pictureFileName(url: string, contentType: string | null, now: Date): string {
  const isData = /^data:/i.test(url);
  const type = (isData ? dataUrlType(url) : contentType?.split(";")[0]?.trim().toLowerCase()) ?? "";
  const safe = isData
    ? ""
    : lastPathSegment(url)
        .replace(/[^A-Za-z0-9._-]+/g, "_")
        .replace(/^[._]+/, "");
  const named = pictureExtension.exec(safe);
  const base = (named ? safe.slice(0, named.index) : safe).slice(0, longestBaseName) || generatedBaseName(now);
  const extension = named?.[1]?.toLowerCase() ?? extensionOfType[type] ?? "png";
  return `${base}.${extension}`;
}
