/**
 * Loaded with `node --require` by the command-line benchmark: prints the process's peak resident
 * set (VmHWM, its own high-water mark) in bytes on stdout as it exits. CommonJS, and loaded before
 * the entry, so it neither starts libuv's pool nor delays the entry's sizing of it.
 */
const { readFileSync } = require('node:fs');

process.on('exit', () => {
  const kilobytes = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'latin1'))?.[1];
  process.stdout.write(`${Number(kilobytes) * 1024}\n`);
});
