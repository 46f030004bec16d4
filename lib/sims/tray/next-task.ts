/**
 * Resolves on a later task of this thread: a message to itself rather than a
 * timer, since browsers hold nested timers back by 4 ms each, and the work
 * between two such turns takes far less than that.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
