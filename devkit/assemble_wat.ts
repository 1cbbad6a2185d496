import { readFile } from 'node:fs/promises';
import wabt from 'wabt';

/** The WebAssembly binary of the text module at `source`, validated; no name section. */
export async function assembleWat(source: URL): Promise<Uint8Array> {
  const text = await readFile(source, 'utf8');
  const module = (await wabt()).parseWat(source.pathname, text);
  try {
    module.validate();
    return module.toBinary({}).buffer;
  } finally {
    module.destroy();
  }
}
