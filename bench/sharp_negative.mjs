/**
 * The peer of the negative command line in `npm run bench:cli`: the same job done with sharp, as
 * little as it takes. `node bench/sharp_negative.mjs IN OUT`, or `IN... --out DIR`.
 */
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';

const negative = (input, output) =>
  sharp(input)
    .rotate()
    .negate({ alpha: false })
    .png({ compressionLevel: 6, adaptiveFiltering: true })
    .toFile(output);

const args = process.argv.slice(2);
const out = args.indexOf('--out');
if (out < 0) {
  await negative(args[0], args[1]);
} else {
  const directory = args[out + 1];
  const inputs = args.slice(0, out);
  await Promise.all(
    inputs.map((input) => negative(input, join(directory, `${basename(input, extname(input))}.png`))),
  );
}
