/**
 * The Python that runs the WebKit tests' window and the asset scripts: Debian's own, which has
 * PyGObject and fontTools from its packages; another on PATH may have neither. WEBKIT_PYTHON
 * points elsewhere.
 */
export function projectPython(): string {
  return process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
}
