/**
 * The peer of the negative command line in `npm run bench:cli`: the same job done with sharp, as
 * little as it takes, with sharp's own PNG defaults (level 6, no row filter) or, given
 * `--adaptive`, with each row's filter chosen as ours are. `node bench/sharp_negative.mjs
 * [--adaptive] IN OUT`, or `[--adaptive] IN... --out DIR`, all at once.
 */
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';

const given = process.argv.slice(2);
const adaptiveFiltering = given[0] === '--adaptive';
const args = adaptiveFiltering ? given.slice(1) : given;

const negative = (input, output) =>
  sharp(input)
    .rotate()
    .negate({ alpha: false })
    .png({ compressionLevel: 6, adaptiveFiltering })
    .toFile(output);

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
