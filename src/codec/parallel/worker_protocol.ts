import { CodecError, type CodecErrorCode } from '../codec_error.ts';

/**
 * What a worker offers: its methods by name. The bridge's calls and the worker's table are typed
 * by the same interface, so that a call's arguments and its answer are checked at both ends.
 */
export type WorkerMethods<M> = { [Op in keyof M]: (...args: never[]) => unknown };

/** What a call of `Op` takes, and what it answers once the worker's method has settled. */
export type CallArguments<M, Op extends keyof M> = M[Op] extends (...args: infer A) => unknown ? A : never;
export type CallAnswer<M, Op extends keyof M> = M[Op] extends (...args: never[]) => infer R
  ? Awaited<R>
  : never;

/** A call to a worker, and its answer; `op` names the method at both ends. */
export interface CallMessage {
  readonly id: number;
  readonly op: string;
  readonly args: readonly unknown[];
}

export type ReplyMessage =
  | { readonly id: number; readonly op: string; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly op: string; readonly ok: false; readonly error: SentError };

/** An error as it crosses to another thread: its kind, its text, and a CodecError's code. */
export interface SentError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export function sentError(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = error instanceof CodecError ? error.code : undefined;
  return { name: error.name, message: error.message, ...(code ? { code } : {}) };
}

/** The error of the other thread as the same kind of error, with the same text and code. */
export function receivedError({ name, message, code }: SentError): Error {
  if (name === 'CodecError') return new CodecError(message, code as CodecErrorCode | undefined);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The first message of a worker: its methods are served from now on. */
export const LISTENING = { listening: true } as const;

export function isListening(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as typeof LISTENING).listening === true;
}

export function isReply(data: unknown): data is ReplyMessage {
  return typeof data === 'object' && data !== null && typeof (data as ReplyMessage).id === 'number';
}

export function isCall(data: unknown): data is CallMessage {
  return isReply(data) && Array.isArray((data as unknown as CallMessage).args);
}
