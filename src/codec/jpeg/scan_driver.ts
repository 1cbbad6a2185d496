import type { EntropyReader } from './entropy_reader.ts';

/** Decodes the MCUs of one scan, numbered in scan order. */
export interface McuDecoder {
  decodeMcu(mcu: number): void;
  /** Clears DC predictions and end-of-band runs, as every restart interval begins. */
  resetPredictions(): void;
}

/**
 * Runs a scan's MCUs through its restart intervals, pausing after every `mcusPerRow` MCUs with the
 * count of MCUs settled so far, so that a caller can hand out the rows they complete. Short data is kept, not refused: once the decoder
 * has consumed bits past a segment's end (a truncated file, or a marker met where data should be), the
 * rest of that interval is left undecoded, as libjpeg does. Its blocks keep zero coefficients, so a
 * sequential picture shows mid-grey there and a progressive one keeps what earlier scans gave. A
 * following restart marker resumes decoding; anything else ends the scan.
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
    while (mcu < intervalEnd && !reader.exhausted) {
      decoder.decodeMcu(mcu);
      mcu++;
      if (mcu % mcusPerRow === 0) yield mcu;
    }
    mcu = intervalEnd;
    if (mcu >= mcuCount || !reader.restart()) return;
  }
}
