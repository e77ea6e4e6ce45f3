import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Where the checked-in contract lies. A module of its own, since the simulator reads the document
 * too (for its argument schemas) and the generator beside it runs the simulated host.
 */
export const CONTRACT_FILE = "docs/host-bridge.openrpc.json";
export const CONTRACT_PATH = join(dirname(dirname(fileURLToPath(import.meta.url))), CONTRACT_FILE);
