/**
 * The debug log: the console, written through a throttled printer that queues long bursts
 * rather than dropping lines.
 */
const queue: string[] = [];
let scheduled = false;
const LINES_PER_TURN = 50;

export function debugPrint(line: string): void {
  queue.push(line);
  if (!scheduled) {
    scheduled = true;
    setTimeout(flush, 0);
  }
}

function flush(): void {
  for (const line of queue.splice(0, LINES_PER_TURN)) console.log(line);
  if (queue.length > 0) setTimeout(flush, 0);
  else scheduled = false;
}

/** Prints every queued line now; for tests and for the error handler. */
export function flushDebugLog(): void {
  while (queue.length > 0) flush();
}
