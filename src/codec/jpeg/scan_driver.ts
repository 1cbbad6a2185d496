import type { EntropyReader } from './entropy_reader.ts';

/** Decodes the MCUs of one scan, numbered in scan order. */
export interface McuDecoder {
  decodeMcu(mcu: number): void;
  /** Clears DC predictions and end-of-band runs, as every restart interval begins. */
  resetPredictions(): void;
}

/**
 * Runs a scan's MCUs through its restart intervals, pausing after every `mcusPerRow` MCUs with the
 * count of MCUs settled so far, so that a caller can hand out the rows they complete. Short data is
 * refused, not padded: an MCU that needed bits past a segment's end (a truncated file, or a marker
 * met where data should be) fails the decoding, and so do an interval that does not end on its
 * restart marker and a scan whose data goes on after its last MCU.
 */
export function* runScan(
  reader: EntropyReader,
  decoder: McuDecoder,
  mcuCount: number,
  restartInterval: number,
  mcusPerRow = mcuCount,
): Generator<number, void> {
  let mcu = 0;
  while (mcu < mcuCount) {
    const intervalEnd = restartInterval > 0 ? Math.min(mcu + restartInterval, mcuCount) : mcuCount;
    decoder.resetPredictions();
    while (mcu < intervalEnd) {
      decoder.decodeMcu(mcu);
      reader.checkData();
      mcu++;
      if (mcu % mcusPerRow === 0) yield mcu;
    }
    if (mcu < mcuCount) reader.restart();
  }
  reader.endScan();
}
