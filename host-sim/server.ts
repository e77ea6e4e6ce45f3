import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { BridgeConnection } from "./connection";
import { Fanout } from "./fanout";
import type { SimHost } from "./host";
import { LIMITS } from "./limits";

export const LOOPBACK = "127.0.0.1";
export const BRIDGE_PATH = "/bridge";
export const INSPECTOR_PATH = "/inspector";

/** The inspector's page and its two files, served from host-sim/inspector/ whatever --serve says. */
const INSPECTOR_DIR = fileURLToPath(new URL("./inspector/", import.meta.url));
const INSPECTOR_ASSETS: Readonly<Record<string, string>> = {
  "/inspector/inspector.js": "inspector.js",
  "/inspector/inspector.css": "inspector.css",
};
export interface SimServerOptions {
  readonly host: SimHost;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Directory of the built panel; without one, only the bridge is served. */
  readonly serveDir?: string | null;
  /**
   * Origins besides the simulator's own whose pages may open the bridge: the Vite dev server's,
   * when the panel is served from there. Everything else is refused.
   */
  readonly allowOrigins?: readonly string[];
  readonly log?: (line: string) => void;
}

export interface SimServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  readonly wsUrl: string;
  /** The address to open: the served panel, pointed at the bridge. */
  readonly panelUrl: string;
  /** The live call log and the host's controls, for a person beside the panel. */
  readonly inspectorUrl: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function normalOrigin(url: string): string {
  return new URL(url).origin;
}

/** What every request is checked against, known once the server listens. */
interface Site {
  readonly token: string;
  /** The served directory, its links resolved; null when only the bridge is served. */
  readonly serveRoot: string | null;
  port: number;
  origin: string;
  /** Origins (lower case) whose pages may open the bridge. */
  readonly allowed: Set<string>;
  readonly log: (line: string) => void;
}

/**
 * Serves the panel and the bridge on one loopback port. The bridge is guarded three ways, since
 * any page the developer's browser opens can reach 127.0.0.1: a token that only the printed
 * address carries, an Origin check against pages of other sites, and a Host check against DNS
 * rebinding (a foreign name that resolves to 127.0.0.1 passes the Origin check as its own site).
 */
export async function startSimServer(options: SimServerOptions): Promise<SimServer> {
  const site: Site = {
    token: randomBytes(24).toString("hex"),
    serveRoot: options.serveDir ? await realpath(resolve(options.serveDir)) : null,
    port: 0,
    origin: "",
    allowed: new Set<string>(),
    log: options.log ?? (() => undefined),
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.messageBytes });
  const fanout = new Fanout(options.host);
  const server = createServer((req, res) => {
    void serveRequest(site, req, res).catch(() => {
      if (!res.headersSent) replyText(res, 500, "internal error");
      else res.destroy();
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (!bridgeUpgradeAllowed(site, req, socket)) return;
    wss.handleUpgrade(req, socket, head, (ws) => {
      const from = req.headers.origin ?? "";
      site.log(`bridge connected from ${from}`);
      new BridgeConnection(ws, socket, options.host, fanout, from, site.log);
    });
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off("error", fail);
      done();
    });
  });
  site.port = (server.address() as AddressInfo).port;
  site.origin = `http://${LOOPBACK}:${site.port}`;
  site.allowed.add(site.origin);
  for (const extra of options.allowOrigins ?? []) site.allowed.add(normalOrigin(extra).toLowerCase());
  const wsUrl = `ws://${LOOPBACK}:${site.port}${BRIDGE_PATH}?token=${site.token}`;

  return {
    port: site.port,
    origin: site.origin,
    token: site.token,
    wsUrl,
    panelUrl: `${site.origin}/?bridge=${encodeURIComponent(wsUrl)}`,
    inspectorUrl: `${site.origin}${INSPECTOR_PATH}?token=${site.token}`,
    close: async () => {
      fanout.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

function hostOk(site: Site, req: IncomingMessage): boolean {
  return req.headers.host === `${LOOPBACK}:${site.port}`;
}

/** Whether a WebSocket upgrade may open the bridge; a refused one is answered and ended here. */
function bridgeUpgradeAllowed(site: Site, req: IncomingMessage, socket: Duplex): boolean {
  const refuse = (status: number, why: string) => {
    refuseUpgrade(site, socket, status, why);
    return false;
  };
  let url: URL;
  try {
    url = new URL(req.url ?? "/", site.origin);
  } catch {
    return refuse(400, "bad request target");
  }
  if (url.pathname !== BRIDGE_PATH) return refuse(404, `no WebSocket at ${url.pathname}`);
  if (!sameText(url.searchParams.get("token") ?? "", site.token)) return refuse(403, "missing or wrong token");
  const from = req.headers.origin;
  if (typeof from !== "string" || !site.allowed.has(from.toLowerCase())) {
    return refuse(403, `foreign origin ${from ?? "(none)"}`);
  }
  if (!hostOk(site, req)) return refuse(403, `foreign Host header ${req.headers.host ?? "(none)"}`);
  return true;
}

function refuseUpgrade(site: Site, socket: Duplex, status: number, why: string): void {
  site.log(`refused bridge upgrade: ${why}`);
  const body = `${why}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** A plain HTTP request: the inspector's page and files, or a file of the served panel. */
async function serveRequest(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!hostOk(site, req)) return replyText(res, 403, "unexpected Host header");
  if (req.method !== "GET" && req.method !== "HEAD") return replyText(res, 405, "method not allowed");
  let url: URL;
  let pathname: string;
  try {
    url = new URL(req.url ?? "/", site.origin);
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return replyText(res, 400, "bad path");
  }
  if (pathname === INSPECTOR_PATH || pathname.startsWith(`${INSPECTOR_PATH}/`)) {
    return serveInspector(site, req, res, pathname, url);
  }
  return servePanelFile(site, req, res, pathname);
}

async function servePanelFile(site: Site, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  const root = site.serveRoot;
  if (!root) return replyText(res, 404, "this simulator serves no files (start it with --serve DIR)");
  if (pathname.includes("\0")) return replyText(res, 400, "bad path");
  let file = resolve(join(root, pathname));
  if (!inside(root, file)) return replyText(res, 403, "outside the served directory");
  try {
    // A symbolic link inside the directory may point anywhere: check where it really leads.
    file = await realpath(file);
    if (!inside(root, file)) return replyText(res, 403, "outside the served directory");
    if ((await stat(file)).isDirectory()) {
      file = await realpath(join(file, "index.html"));
      if (!inside(root, file)) return replyText(res, 403, "outside the served directory");
    }
    const info = await stat(file);
    if (!info.isFile()) return replyText(res, 404, "not found");
    res.writeHead(200, {
      "Content-Type": contentTypeOf(file),
      "Content-Length": info.size,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  } catch {
    replyText(res, 404, "not found");
  }
}

/**
 * The page carries the token in its address (it opens the bridge with it), so it is refused
 * without it; its script and style hold nothing secret. The policy allows no inline script or
 * style, nothing from elsewhere, and no socket but this simulator's.
 */
function serveInspector(site: Site, req: IncomingMessage, res: ServerResponse, pathname: string, url: URL): void {
  let body: string;
  let type: string;
  if (pathname === INSPECTOR_PATH) {
    if (!sameText(url.searchParams.get("token") ?? "", site.token)) {
      replyText(res, 403, "missing or wrong token");
      return;
    }
    body = inspectorFile("index.html");
    type = "text/html; charset=utf-8";
  } else {
    const name = INSPECTOR_ASSETS[pathname];
    if (!name) {
      replyText(res, 404, "not found");
      return;
    }
    body = inspectorFile(name);
    type = contentTypeOf(name);
  }
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
    "Content-Security-Policy":
      `default-src 'none'; script-src 'self'; style-src 'self'; connect-src ws://${LOOPBACK}:${site.port}; ` +
      "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/** Read at every request, so an edit shows at the next reload; they are a few kilobytes. */
function inspectorFile(name: string): string {
  return readFileSync(join(INSPECTOR_DIR, name), "utf8");
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}

function replyText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
  res.end(`${text}\n`);
}
