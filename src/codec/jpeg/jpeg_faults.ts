/** The messages a damaged JPEG is refused with, whichever part of the decoder meets the fault. */
export const INVALID_BLOCK = 'Invalid Block';
export const CUT_SHORT = 'JPEG data ends before the picture is complete';
