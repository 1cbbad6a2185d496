/**
 * Lets the thread's event loop run once, so that replies from worker threads are handled in the
 * middle of long work: a resolved promise resumes before them. Node has setImmediate; elsewhere a
 * MessageChannel message does the same, where a nested setTimeout would be clamped to 4 ms.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) channel().port2.postMessage(undefined);
  });
}

const waiting: (() => void)[] = [];
let messages: MessageChannel | undefined;

function channel(): MessageChannel {
  if (messages) return messages;
  messages = new MessageChannel();
  messages.port1.onmessage = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };
  return messages;
}
