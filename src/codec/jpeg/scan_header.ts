import { CodecError } from '../codec_error.ts';
import type { Frame } from './frame_header.ts';
import type { HuffmanTable } from './huffman_table.ts';
import type { CodingTables, DefinedHuffmanTable } from './table_segments.ts';

export interface ScanComponent {
  /** Index into the frame's components. */
  index: number;
  /** The tables this scan decodes the component with; only those its kind of scan uses are set. */
  dc: HuffmanTable | undefined;
  ac: HuffmanTable | undefined;
}

export interface ScanHeader {
  components: ScanComponent[];
  /** Spectral selection start and end, successive approximation high and low bit. */
  ss: number;
  se: number;
  ah: number;
  al: number;
}

/** Reads a start-of-scan payload and resolves the Huffman tables its kind of scan needs. */
export function readScanHeader(
  data: Uint8Array,
  start: number,
  end: number,
  frame: Frame,
  tables: CodingTables,
): ScanHeader {
  const count = data[start];
  if (count < 1 || count > 4 || end - start !== 4 + 2 * count) {
    throw new CodecError(`JPEG scan header at offset ${start - 4} is malformed`);
  }
  const p = start + 1 + 2 * count;
  const ss = data[p];
  const se = data[p + 1];
  const ah = data[p + 2] >> 4;
  const al = data[p + 2] & 15;
  if (frame.progressive) checkProgression(ss, se, ah, al, count);
  // Sequential scans always cover coefficients 0..63 at full precision, whatever the header says.
  const usesDc = frame.progressive ? ss === 0 && ah === 0 : true;
  const usesAc = frame.progressive ? ss > 0 : true;

  const components: ScanComponent[] = [];
  for (let i = 0; i < count; i++) {
    const id = data[start + 1 + 2 * i];
    const dcId = data[start + 2 + 2 * i] >> 4;
    const acId = data[start + 2 + 2 * i] & 15;
    const index = frame.components.findIndex((c) => c.id === id);
    if (index < 0) throw new CodecError(`JPEG scan refers to component ${id}, which the frame lacks`);
    if (components.some((c) => c.index === index)) {
      throw new CodecError(`JPEG scan lists component ${id} twice`);
    }
    components.push({
      index,
      dc: usesDc ? tableById(tables.dc, dcId, 'DC') : undefined,
      ac: usesAc ? tableById(tables.ac, acId, 'AC') : undefined,
    });
  }
  return { components, ss, se, ah, al };
}

function checkProgression(ss: number, se: number, ah: number, al: number, count: number): void {
  if (se > 63 || ss > se || (ss === 0 && se !== 0)) {
    throw new CodecError(`JPEG progressive scan has invalid spectral selection ${ss}..${se}`);
  }
  if (ss > 0 && count !== 1) {
    throw new CodecError(`JPEG progressive AC scan holds ${count} components instead of 1`);
  }
  if (al > 13 || (ah !== 0 && ah !== al + 1)) {
    throw new CodecError(`JPEG progressive scan has invalid successive approximation ${ah}/${al}`);
  }
}

function tableById(tables: (DefinedHuffmanTable | undefined)[], id: number, kind: string): HuffmanTable {
  const defined = id <= 3 ? tables[id] : undefined;
  if (defined === undefined)
    throw new CodecError(`JPEG scan uses ${kind} Huffman table ${id}, never defined`);
  return defined.table;
}
