import type { MealPlanSheet } from "./mealPlanSheet";

export interface PdfRequest {
  id: number;
  sheet: MealPlanSheet;
}

export type PdfReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

interface Waiting {
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 1;

function startWorker(): Worker {
  const started = new Worker(new URL("./mealPlanPdf.worker.ts", import.meta.url), {
    type: "module",
  });
  started.onmessage = ({ data }: MessageEvent<PdfReply>) => {
    const request = waiting.get(data.id);
    if (!request) return;
    waiting.delete(data.id);
    if ("bytes" in data) request.resolve(data.bytes);
    else request.reject(new Error(data.error));
  };
  // A worker whose code could not load fails what it was given; the next build starts afresh.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = null;
    const failed = [...waiting.values()];
    waiting.clear();
    for (const request of failed) {
      request.reject(new Error(`The PDF builder stopped: ${event.message || "no message"}`));
    }
  };
  return started;
}

/**
 * The printed plan's PDF bytes, built in a worker of its own (started on first use and kept,
 * with its fonts, for the session), so the page stays responsive while it is laid out.
 */
export function buildMealPlanPdfOffThread(sheet: MealPlanSheet): Promise<Uint8Array> {
  worker ??= startWorker();
  const id = nextId++;
  const target = worker;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    target.postMessage({ id, sheet } satisfies PdfRequest);
  });
}
