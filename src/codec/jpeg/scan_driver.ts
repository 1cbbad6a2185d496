import type { EntropyReader } from './entropy_reader.ts';

/** Decodes the MCUs of one scan, numbered in scan order. */
export interface McuDecoder {
  decodeMcu(mcu: number): void;
  /** Clears DC predictions and end-of-band runs, as every restart interval begins. */
  resetPredictions(): void;
}

/**
 * Runs a scan's MCUs through its restart intervals. Short data is refused, not padded: an MCU that
 * needed bits past a segment's end (a truncated file, or a marker met where data should be) fails
 * the decoding, and so do an interval that does not end on its restart marker and a scan whose
 * data goes on after its last MCU.
 */
export function runScan(
  reader: EntropyReader,
  decoder: McuDecoder,
  mcuCount: number,
  restartInterval: number,
): void {
  let mcu = 0;
  while (mcu < mcuCount) {
    const intervalEnd = restartInterval > 0 ? Math.min(mcu + restartInterval, mcuCount) : mcuCount;
    decoder.resetPredictions();
    for (; mcu < intervalEnd; mcu++) {
      decoder.decodeMcu(mcu);
      reader.checkData();
    }
    if (mcu < mcuCount) reader.restart();
  }
  reader.endScan();
}
