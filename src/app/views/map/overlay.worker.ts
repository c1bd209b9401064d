// The overlay worker: one for the application; it keeps the built shapes of the layers last asked for.
import { createOverlayHandler, overlayBuffers, type PrepareRequest } from './overlay-shapes';

const handle = createOverlayHandler();
const scope = self as unknown as { onmessage: ((e: MessageEvent<PrepareRequest>) => void) | null; postMessage(reply: unknown, transfer: Transferable[]): void };
scope.onmessage = (e) => {
  const reply = handle(e.data);
  scope.postMessage(reply, reply.type === 'prepared' ? overlayBuffers(reply.overlay) : []);
};
