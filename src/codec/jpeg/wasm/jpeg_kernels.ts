import { compileKernelModule, instantiateOverMemory } from '../../kernel_module.ts';
import type { Frame, FrameComponent } from '../frame_header.ts';
import type { OrientedLayout } from '../orientation.ts';
import type { ColorModel, RowRenderer } from '../rgb_output.ts';
import type { ScanHeader } from '../scan_header.ts';
import { JPEG_KERNELS_BASE64 } from './jpeg_kernels_binary.ts';
import { KernelScan, SCAN_REGION_BYTES, type ScanMemory } from './kernel_scan.ts';

/** 64 coefficients of 4 bytes. */
const BLOCK_BYTES = 256;

/**
 * A conversion of stored rows into RGB, as jpeg_kernels.c's RowConversion reads it from memory: one
 * u32 a field, in this order.
 */
interface RowConversion {
  luma: number;
  lumaStride: number;
  lumaV: number;
  cb: number;
  cr: number;
  chromaStride: number;
  chromaV: number;
  maxV: number;
  width: number;
  halfWidthChroma: number;
  output: number;
  rowStep: number;
  invert: number;
}
const CONVERSION_FIELDS = [
  'luma',
  'lumaStride',
  'lumaV',
  'cb',
  'cr',
  'chromaStride',
  'chromaV',
  'maxV',
  'width',
  'halfWidthChroma',
  'output',
  'rowStep',
  'invert',
] as const satisfies readonly (keyof RowConversion)[];
const CONVERSION_BYTES = 4 * CONVERSION_FIELDS.length;

interface KernelExports {
  idctRows(coefs: number, columns: number, rows: number, perLine: number, out: number, stride: number): void;
  /** idctRows on 32-bit lanes alone. */
  idctRowsWide(
    coefs: number,
    columns: number,
    rows: number,
    perLine: number,
    out: number,
    stride: number,
  ): void;
  /** Rows [from, to) of YCbCr planes, or of a grey plane, into RGB as the conversion at `conversion` says. */
  ycbcrRows(conversion: number, from: number, to: number): void;
  grayRows(conversion: number, from: number, to: number): void;
  decodeMcus(scan: number, until: number): number;
  endScan(scan: number): number;
}

/** Byte offsets of a workspace's regions. */
interface WorkspaceLayout {
  coefficientsAt: number[];
  planesAt: number[];
  outputAt: number;
  conversionAt: number;
  scanAt: number;
  dataAt: number;
  dataLength: number;
}

let compiled: WebAssembly.Module | null | undefined;

/** The kernels' module, compiled at the first picture; null, and then for good, where none compiles. */
export function kernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) compiled = compileKernelModule(JPEG_KERNELS_BASE64);
  return compiled;
}

/**
 * One sequential picture's decoding in WebAssembly: its memory, sized once for the picture, holds
 * a row of MCUs' coefficients per component, the components' sample planes, room for the RGB
 * output, a copy of the JPEG data and the state and tables of the scan being decoded, so no view of
 * it is ever detached by growth. Dropped with the decoder and the picture, which release the memory.
 */
export class JpegWorkspace {
  /** The sample planes, in order of the frame's components, as the TypeScript renderer reads them. */
  readonly planes: Uint8ClampedArray[];
  /** The coefficient rows of every component, from `coefficientStart`. */
  readonly coefficients: Int32Array;
  /** By component: byte offsets of its coefficient rows and its plane. */
  private readonly coefficientsAt: number[];
  private readonly planesAt: number[];
  private readonly outputAt: number;
  /** The row conversion's fields, which each conversion call writes before it runs. */
  private readonly conversion: Uint32Array;
  private readonly conversionAt: number;
  private readonly scanMemory: ScanMemory;

  private constructor(
    readonly frame: Frame,
    memory: WebAssembly.Memory,
    private readonly kernels: KernelExports,
    layout: WorkspaceLayout,
  ) {
    this.scanMemory = {
      buffer: memory.buffer,
      dataAt: layout.dataAt,
      dataLength: layout.dataLength,
      regionAt: layout.scanAt,
      coefficientsAt: layout.coefficientsAt,
      planesAt: layout.planesAt,
      decodeMcus: kernels.decodeMcus,
      endScan: kernels.endScan,
    };
    this.coefficientsAt = layout.coefficientsAt;
    this.planesAt = layout.planesAt;
    this.outputAt = layout.outputAt;
    this.conversionAt = layout.conversionAt;
    this.conversion = new Uint32Array(memory.buffer, layout.conversionAt, CONVERSION_FIELDS.length);
    this.coefficients = new Int32Array(memory.buffer, 0, layout.planesAt[0] / 4);
    this.planes = frame.components.map(
      (c, i) => new Uint8ClampedArray(memory.buffer, layout.planesAt[i], planeBytes(c)),
    );
  }

  /**
   * The workspace of a sequential frame whose scans are in `data` (none given: only the transform
   * and the colour kernels are used); null where the kernels or the memory are not to be had.
   */
  static forFrame(frame: Frame, data: Uint8Array = new Uint8Array(0)): JpegWorkspace | null {
    const module = kernelModule();
    if (module === null) return null;
    let end = 0;
    const coefficientsAt = frame.components.map((c) => {
      const at = end;
      end += c.v * c.blocksPerLine * BLOCK_BYTES;
      return at;
    });
    const planesAt = frame.components.map((c) => {
      const at = end;
      end = alignUp(end + planeBytes(c));
      return at;
    });
    const outputAt = end;
    end = alignUp(end + frame.width * frame.height * 3);
    const conversionAt = end;
    end = alignUp(end + CONVERSION_BYTES);
    const scanAt = end;
    end += SCAN_REGION_BYTES;
    const dataAt = end;
    end += data.length;
    if (end > 2 ** 32) return null;
    // Where the rows stream, the output's room beyond a window of rows and the planes' beyond a ring
    // of MCU rows are never written, so they take no pages. A memory refused: the TypeScript path.
    const instance = instantiateOverMemory(module, end, data, dataAt);
    if (instance === null) return null;
    return new JpegWorkspace(frame, instance.memory, instance.exports as unknown as KernelExports, {
      coefficientsAt,
      planesAt,
      outputAt,
      conversionAt,
      scanAt,
      dataAt,
      dataLength: data.length,
    });
  }

  /**
   * The kernels' decoding of a sequential scan whose entropy-coded data begins at `start`, with the
   * quantisation tables `quant` by frame component.
   */
  sequentialScan(
    scan: ScanHeader,
    quant: readonly Uint16Array[],
    restartInterval: number,
    start: number,
    planeMcuRows: number,
  ): KernelScan {
    return new KernelScan(this.scanMemory, this.frame, scan, quant, restartInterval, start, planeMcuRows);
  }

  /**
   * The RGB renderer of the frame's stored rows into `outputBytes` of the workspace's output, pixels
   * `pixelStep` apart, or undefined for what the kernels do not convert: colour models other than
   * YCbCr and grey, sampling other than chroma at the full or half width under full-width luma, and
   * layouts that mirror rows.
   */
  renderer(
    model: ColorModel,
    pixelStep: number,
    negative: boolean,
    outputBytes: number,
  ): RowRenderer | undefined {
    if (pixelStep !== 3) return undefined;
    const { components, maxH } = this.frame;
    const output = this.outputView().subarray(0, outputBytes);
    if (model === 'gray') return new KernelRenderer(this, output, negative, false);
    if (model !== 'ycbcr') return undefined;
    const [luma, cb, cr] = components;
    if (luma.h !== maxH || cb.h !== cr.h || cb.v !== cr.v) return undefined;
    if (cb.h !== maxH && cb.h * 2 !== maxH) return undefined;
    return new KernelRenderer(this, output, negative, cb.h !== maxH);
  }

  /**
   * Transforms MCU row `mcuRow` of component `index`, `rows` block rows of `columns` blocks, from its
   * coefficient rows: as the scans' decoding does (on 32-bit lanes alone where `wideOnly`).
   */
  transformRow(index: number, mcuRow: number, rows: number, columns: number, wideOnly = false): void {
    const component = this.frame.components[index];
    const stride = component.blocksPerLine * 8;
    (wideOnly ? this.kernels.idctRowsWide : this.kernels.idctRows)(
      this.coefficientsAt[index],
      columns,
      rows,
      component.blocksPerLine,
      this.planesAt[index] + mcuRow * rows * 8 * stride,
      stride,
    );
  }

  /** Where component `index`'s coefficient rows begin in `coefficients`. */
  coefficientStart(index: number): number {
    return this.coefficientsAt[index] / 4;
  }

  /** Converts rows [from, to) of the planes into `target`'s places in the output. */
  renderRows(from: number, to: number, target: OrientedLayout, invert: number, half: boolean): void {
    const { frame, kernels, planesAt } = this;
    const grey = frame.components.length === 1;
    const [luma, cb] = frame.components;
    this.writeConversion({
      luma: planesAt[0],
      lumaStride: luma.blocksPerLine * 8,
      lumaV: luma.v,
      cb: grey ? 0 : planesAt[1],
      cr: grey ? 0 : planesAt[2],
      chromaStride: grey ? 0 : cb.blocksPerLine * 8,
      chromaV: grey ? 0 : cb.v,
      maxV: frame.maxV,
      width: frame.width,
      halfWidthChroma: half ? 1 : 0,
      output: this.outputAt + target.rowStart,
      rowStep: target.rowStep,
      invert,
    });
    if (grey) kernels.grayRows(this.conversionAt, from, to);
    else kernels.ycbcrRows(this.conversionAt, from, to);
  }

  private writeConversion(conversion: RowConversion): void {
    CONVERSION_FIELDS.forEach((field, i) => {
      this.conversion[i] = conversion[field];
    });
  }

  /** The RGB output as bytes: the whole picture, `width * height * 3`. */
  outputView(): Uint8Array {
    return new Uint8Array(this.planes[0].buffer, this.outputAt, this.frame.width * this.frame.height * 3);
  }
}

/** YCbCr or grey planes to RGB rows in the workspace's output, inverted for a negative. */
class KernelRenderer implements RowRenderer {
  constructor(
    private readonly workspace: JpegWorkspace,
    readonly output: Uint8Array,
    readonly inverted: boolean,
    private readonly halfWidthChroma: boolean,
  ) {}

  render(from: number, to: number, target: OrientedLayout): void {
    this.workspace.renderRows(from, to, target, this.inverted ? 255 : 0, this.halfWidthChroma);
  }
}

function planeBytes(component: FrameComponent): number {
  return component.blocksPerLine * 8 * component.blocksPerColumn * 8;
}

function alignUp(offset: number): number {
  return Math.ceil(offset / 16) * 16;
}
