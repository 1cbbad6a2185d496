import { CodecError } from '../codec_error.ts';
import { INVALID_BLOCK } from './jpeg_faults.ts';
import type { ScanHeader } from './scan_header.ts';

/**
 * What the scans of a progressive frame have brought so far: for each component and coefficient,
 * the lowest bit known, or -1 before its first scan. A scan that sends a band again from the top,
 * refines bits that earlier scans did not leave, or sends AC coefficients before the DC ones, is
 * inconsistent (libjpeg's "Inconsistent progression sequence"): an earlier scan was lost or
 * damaged, and the picture would come out wrong, so it is refused.
 */
export class Progression {
  private readonly lowestBit: Int8Array;

  constructor(private readonly componentIds: readonly number[]) {
    this.lowestBit = new Int8Array(componentIds.length * 64).fill(-1);
  }

  /** Checks the scan against what came before and records its bits. */
  add({ components, ss, se, ah, al }: ScanHeader): void {
    for (const { index } of components) {
      const known = this.lowestBit.subarray(index * 64, index * 64 + 64);
      const id = this.componentIds[index];
      if (ss > 0 && known[0] < 0)
        throw inconsistent(`an AC scan of component ${id} comes before its DC scan`);
      for (let k = ss; k <= se; k++) {
        if (ah === 0 && known[k] >= 0) {
          throw inconsistent(`a second first scan of coefficient ${k} of component ${id}`);
        }
        if (ah !== 0 && known[k] !== ah) {
          const left = known[k] < 0 ? 'no scan has sent it' : `earlier scans left bit ${known[k]}`;
          throw inconsistent(
            `a scan refines coefficient ${k} of component ${id} from bit ${ah}, where ${left}`,
          );
        }
        known[k] = al;
      }
    }
  }
}

function inconsistent(detail: string): CodecError {
  return new CodecError(`${INVALID_BLOCK}: inconsistent progression, ${detail}`);
}
