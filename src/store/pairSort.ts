/**
 * Sorts `keys`, which are never negative, and `along` alike by key: a radix sort, eleven bits a pass,
 * as far as the largest key needs. Either array may be reused for the result.
 */
export function sortedAlike(keys: Int32Array, along: Int32Array): [keys: Int32Array, along: Int32Array] {
  const count = keys.length;
  let largest = 0;
  for (let i = 0; i < count; i++) largest = Math.max(largest, keys[i]!);
  let fromKeys = keys;
  let fromAlong = along;
  let toKeys: Int32Array = new Int32Array(count);
  let toAlong: Int32Array = new Int32Array(count);
  const starts = new Int32Array(1 << 11);
  for (let shift = 0; shift < 32 && (shift === 0 || largest >>> shift > 0); shift += 11) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[(fromKeys[i]! >>> shift) & 0x7ff]!++;
    for (let digit = 0, at = 0; digit < starts.length; digit++) {
      const size = starts[digit]!;
      starts[digit] = at;
      at += size;
    }
    for (let i = 0; i < count; i++) {
      const key = fromKeys[i]!;
      const at = starts[(key >>> shift) & 0x7ff]!++;
      toKeys[at] = key;
      toAlong[at] = fromAlong[i]!;
    }
    [fromKeys, toKeys] = [toKeys, fromKeys];
    [fromAlong, toAlong] = [toAlong, fromAlong];
  }
  return [fromKeys, fromAlong];
}
