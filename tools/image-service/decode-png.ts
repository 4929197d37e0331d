/*
 * Turns PNG bytes back into raw RGB in two passes. The chunk loop checks CRCs and gathers the
 * header and the compressed data; the row loop then undoes the filters. Predictions read bytes
 * already rebuilt in `rgb`, so rows must go top to bottom and bytes left to right. A failed check
 * throws, so no partial picture is returned.
 */
import { crc32, inflateSync } from "node:zlib";

export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  /** 8-bit RGB, row by row from the top. */
  readonly rgb: Uint8Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Picks the neighbour nearest to left + above - upperLeft. For 50, 60 and 52 the estimate is 58,
 * at distances 8, 2 and 6, so above wins. Ties go to left, then above; PNG fixes that order, and
 * another would decode wrong bytes.
 */
function paeth(left: number, above: number, upperLeft: number): number {
  const estimate = left + above - upperLeft;
  const toLeft = Math.abs(estimate - left);
  const toAbove = Math.abs(estimate - above);
  const toUpperLeft = Math.abs(estimate - upperLeft);
  if (toLeft <= toAbove && toLeft <= toUpperLeft) return left;
  return toAbove <= toUpperLeft ? above : upperLeft;
}

function predict(filter: number, left: number, above: number, upperLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return above;
    case 3:
      // The sum is halved before any wrapping to a byte, rounding down: 5 and 8 give 6, 200 and
      // 100 give 150.
      return (left + above) >> 1;
    case 4:
      return paeth(left, above, upperLeft);
    default:
      throw new Error(`unknown row filter ${filter}`);
  }
}

/**
 * A strict decoder for the one kind of PNG the service writes (8-bit RGB, not interlaced), so
 * tests can check a picture as a viewer would read it: every chunk's CRC, the header, the
 * compressed stream and each row's filter.
 */
export function decodePng(bytes: Buffer): DecodedPng {
  if (!bytes.subarray(0, 8).equals(signature)) throw new Error("not a PNG signature");
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  let ended = false;
  while (!ended) {
    // A chunk takes 12 bytes besides its data: length, type and CRC, 4 each. This also stops a
    // file that has no IEND.
    if (offset + 12 > bytes.length) throw new Error("file ends inside a chunk");
    const length = bytes.readUInt32BE(offset);
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length);
    if (crc32(typeAndData) !== bytes.readUInt32BE(offset + 8 + length)) throw new Error("chunk CRC mismatch");
    const type = typeAndData.subarray(0, 4).toString("latin1");
    const body = typeAndData.subarray(4);
    if (type === "IHDR") header = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") ended = true;
    offset += 12 + length;
  }
  if (offset !== bytes.length) throw new Error("bytes after IEND");
  if (header === undefined || header.length !== 13) throw new Error("no valid IHDR");
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  if (header[8] !== 8 || header[9] !== 2 || header[12] !== 0) throw new Error("not 8-bit RGB without interlace");
  const stride = width * 3;
  // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const filtered = inflateSync(Buffer.concat(data));
  // Each row has one filter byte ahead of its pixels: a 2x2 picture has a stride of 6 and needs (6
  // + 1) * 2 = 14 bytes.
  if (filtered.length !== (stride + 1) * height) throw new Error(`image data is ${filtered.length} bytes`);
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const raw = filtered[y * (stride + 1) + 1 + x]!;
      // The neighbour is the same channel one pixel back, 3 bytes away; neighbours outside the
      // picture count as 0.
      const left = x >= 3 ? rgb[y * stride + x - 3]! : 0;
      const above = y > 0 ? rgb[(y - 1) * stride + x]! : 0;
      const upperLeft = x >= 3 && y > 0 ? rgb[(y - 1) * stride + x - 3]! : 0;
      // Filtered bytes are differences modulo 256, so the sum wraps: 250 + 10 becomes 4.
      rgb[y * stride + x] = (raw + predict(filter, left, above, upperLeft)) & 0xff;
    }
  }
  return { width, height, rgb };
}
