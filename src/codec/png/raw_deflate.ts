/**
 * What a back-end of the PNG encoder supplies: zlib's raw deflate (no header, no trailer) at level 6
 * with its standard parameters (32 KiB window, memory level 8, default strategy), of one band of a
 * stream: primed with `dictionary` (the 32 KiB of data before the band, or less, or none at the
 * start), ended with a sync flush so that the next band can follow, or finished if `last`.
 */
export type RawDeflate = (data: Uint8Array, dictionary: Uint8Array, last: boolean) => Uint8Array;
