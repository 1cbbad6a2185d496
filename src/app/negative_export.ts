import { fileSystem } from '../platform/file_system/file_system.ts';
import { type Negative, negativeCodec } from '../platform/negative_codec/negative_codec.ts';
import { getTemporaryDirectory } from '../platform/path_provider/path_provider.ts';
import { handOffNegative } from './negative_hand_off.ts';

/** Name of the negative in the temporary directory; every successful share replaces it. */
export const NEGATIVE_FILE_NAME = 'processed_image.png';

/**
 * The export that "Share" runs on a picture's bytes, the camera's still or a received picture:
 * decoded by content and inverted, encoded as PNG, written as `processed_image.png` into the
 * temporary directory and handed off. Failures reach the caller with the codec's own messages.
 */
export async function exportNegativeOf(pictureBytes: Uint8Array): Promise<void> {
  await handOffNegativeOf(await negativeCodec.instance.decodeNegative(pictureBytes));
}

/** The rest of the export once the picture is decoded and inverted: its PNG written and handed off. */
export async function handOffNegativeOf(negative: Negative): Promise<void> {
  let negativePath: string;
  let png: Uint8Array;
  try {
    negativePath = `${await getTemporaryDirectory()}/${NEGATIVE_FILE_NAME}`;
    png = await negative.encodePng();
  } finally {
    negative.discard();
  }
  await fileSystem.instance.writeFile(negativePath, png);
  await handOffNegative(negativePath);
}
