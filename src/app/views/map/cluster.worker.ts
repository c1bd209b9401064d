// The marker cluster worker: one for the application, holding every map's indexes.
import { createClusterHandler, type ClusterRequest } from './cluster-index';

const handle = createClusterHandler();
const scope = self as unknown as { onmessage: ((e: MessageEvent<ClusterRequest>) => void) | null; postMessage(reply: unknown): void };
scope.onmessage = (e) => scope.postMessage(handle(e.data));
