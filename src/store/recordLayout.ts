/** The sizes of a record's frame; src/store/FORMAT.md describes the whole layout. */

/** A record begins with its whole length in bytes, this field and the checksum included: unsigned 32-bit, little-endian. */
export const lengthFieldSize = 4;
/** A record ends with the CRC-32 of every byte before it in the record: unsigned 32-bit, little-endian. */
export const checksumSize = 4;
/** The length of a record's frame alone, with neither key nor value: no record can be shorter. */
export const frameSize = lengthFieldSize + checksumSize;
