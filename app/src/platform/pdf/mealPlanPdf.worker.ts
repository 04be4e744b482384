/**
 * Builds the printed plan away from the screen: laying out a week of meals takes seconds
 * on a slow phone, and the page must keep answering taps meanwhile.
 */
import { buildMealPlanPdf } from "./mealPlanPdf";
import type { PdfReply, PdfRequest } from "./offThread";

// The worker's own scope: the app's type library is the window's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  buildMealPlanPdf(data.sheet).then(
    (bytes) => scope.postMessage({ id: data.id, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({
        id: data.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
