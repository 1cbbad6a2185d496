/** CRC-32 (reflected, polynomial 0xEDB88320) as PNG chunks carry it, slicing eight bytes per step. */

const TABLES = buildTables();

function buildTables(): Uint32Array {
  const tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  // Table t maps a byte to its CRC after t further zero bytes, so eight bytes fold in one step.
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/** Continues `crc` (0 to start) over `bytes[start, end)`; returns the unsigned CRC. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  const t = TABLES;
  let c = ~crc;
  let i = start;
  for (const last8 = end - 8; i <= last8; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * Multiplication of two polynomials modulo the CRC's, bit-reflected as the CRC holds them (zlib's
 * `multmodp`): a CRC advanced over n zero bytes is the CRC times x^(8n).
 */
function multiplyModPoly(a: number, b: number): number {
  let product = 0;
  let factor = b;
  for (let mask = 0x80000000; mask !== 0; mask >>>= 1) {
    if (a & mask) product ^= factor;
    factor = factor & 1 ? (factor >>> 1) ^ 0xedb88320 : factor >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the CRC's polynomial, for k from 0 to 31. */
const X_TO_TWO_TO_THE = (() => {
  const powers = new Uint32Array(32);
  let power = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    powers[k] = power;
    power = multiplyModPoly(power, power);
  }
  return powers;
})();

/**
 * The CRC-32 of two pieces joined, from each piece's CRC and the second one's length (zlib's
 * `crc32_combine`): bands checksummed on different threads join without reading them again.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  // x^(8 * secondLength), built from the binary digits of the bit count.
  let shift = 0x80000000; // x^0
  let k = 3;
  for (let n = secondLength; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) shift = multiplyModPoly(X_TO_TWO_TO_THE[k & 31], shift);
  }
  return (multiplyModPoly(shift, first) ^ second) >>> 0;
}
