import type { WorkerPort } from './spawn_worker.ts';
import { transferable } from './transferable.ts';
import {
  type CallMessage,
  isCall,
  LISTENING,
  type ReplyMessage,
  sentError,
  type WorkerMethods,
} from './worker_protocol.ts';

/**
 * The worker's side of a bridge: each call runs the method of its name, and its answer, or its
 * error with its kind and code, goes back under the call's id, moving what `transferable` allows.
 * Once it listens it says so, which a bridge with start bounds waits for before it sends a call.
 */
export function serveMethods<M extends WorkerMethods<M>>(port: WorkerPort, methods: M): void {
  port.listen(async (data) => {
    if (!isCall(data)) return;
    const reply = await answer(methods, data);
    port.post(reply, reply.ok ? transferable(reply.value) : []);
  });
  port.post(LISTENING, []);
}

async function answer<M extends WorkerMethods<M>>(
  methods: M,
  { id, op, args }: CallMessage,
): Promise<ReplyMessage> {
  try {
    if (!Object.hasOwn(methods, op)) throw new Error(`This worker has no operation ${op}`);
    const method = methods[op as keyof M] as unknown as (...args: readonly unknown[]) => unknown;
    return { id, op, ok: true, value: await method(...args) };
  } catch (error) {
    return { id, op, ok: false, error: sentError(error) };
  }
}
