import { CodecError } from '../../src/codec/codec_error.ts';
import { decodeJpeg } from '../../src/codec/jpeg/decode_jpeg.ts';
import type { Picture } from '../../src/codec/picture.ts';
import { decodePng } from '../../src/codec/png/decode_png.ts';
import { decodeByContent } from './decode_by_content.ts';
import { jpegPictureFaults, pictureFaults } from './picture_faults.ts';

interface FuzzTarget {
  decode(bytes: Uint8Array): Picture | undefined;
  faults(picture: Picture): string[];
}

export const fuzzTargets = {
  decodeJpeg: { decode: decodeJpeg, faults: jpegPictureFaults },
  decodePng: { decode: decodePng, faults: pictureFaults },
  decodePicture: { decode: decodeByContent, faults: pictureFaults },
} satisfies Record<string, FuzzTarget>;

export type FuzzTargetName = keyof typeof fuzzTargets;

/**
 * Engine errors a decoder may have caught and rethrown as CodecError: a refusal in name, a bug in
 * fact (an allocation failure stays a legitimate refusal).
 */
const WRAPPED_ENGINE_ERROR =
  /Cannot read properties of|is not a function|is not iterable|Maximum call stack size exceeded|Invalid (typed )?array length|offset is out of bounds/;

/** How a mutant went: all but `fault` are a decoder doing its job. */
export type Verdict = 'picture' | 'refused' | 'unrecognised' | { fault: string };

export function judge(target: FuzzTargetName, bytes: Uint8Array): Verdict {
  const { decode, faults } = fuzzTargets[target];
  let picture: Picture | undefined;
  try {
    picture = decode(bytes);
  } catch (error) {
    // Both conditions must hold: a CodecError whose message contains "is not iterable" falls
    // through and is reported as a fault.
    if (error instanceof CodecError && !WRAPPED_ENGINE_ERROR.test(error.message)) return 'refused';
    return { fault: `threw ${describeThrown(error)}` };
  }
  if (!picture) return 'unrecognised';
  const found = faults(picture);
  return found.length === 0 ? 'picture' : { fault: `returned a bad picture: ${found.join('; ')}` };
}

function describeThrown(error: unknown): string {
  if (!(error instanceof Error)) return `a non-Error: ${String(error)}`;
  // The first line starting with "at " is the innermost stack frame, which tells apart failures
  // that share a message.
  const where = error.stack?.split('\n').find((line) => line.trim().startsWith('at '));
  return `${error.name}: ${error.message}${where ? ` (${where.trim()})` : ''}`;
}
