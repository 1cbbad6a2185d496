import { getSystemErrorMap } from 'node:util';
import { errorText } from '../base/error_text.ts';

/**
 * What went wrong, in words that carry no path: Node's own messages repeat the path unquoted
 * ("ENOENT: no such file or directory, open '...'"), so a system error is told by its code alone.
 */
export function failureText(error: unknown): string {
  if (isSystemError(error)) {
    const known = getSystemErrorMap().get(error.errno);
    return known ? `${known[1]} (${known[0]})` : (error.code ?? `system error ${error.errno}`);
  }
  const text = errorText(error);
  return text.replace(/\s+/g, ' ').trim() || 'unknown failure';
}

interface SystemError extends Error {
  errno: number;
  code?: string;
}

function isSystemError(error: unknown): error is SystemError {
  return error instanceof Error && typeof (error as Partial<SystemError>).errno === 'number';
}
