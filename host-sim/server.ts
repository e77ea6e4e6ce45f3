import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import type { SimHost } from "./host";
import { answerMessage, eventMessage, type Peer } from "./protocol";

export const LOOPBACK = "127.0.0.1";
export const BRIDGE_PATH = "/bridge";
export const INSPECTOR_PATH = "/inspector";

/** The inspector's page and its two files, served from host-sim/inspector/ whatever --serve says. */
const INSPECTOR_DIR = fileURLToPath(new URL("./inspector/", import.meta.url));
const INSPECTOR_ASSETS: Readonly<Record<string, string>> = {
  "/inspector/inspector.js": "inspector.js",
  "/inspector/inspector.css": "inspector.css",
};
/** A subscribed socket whose reader has stalled this far behind misses events rather than filling memory. */
const MAX_EVENT_BACKLOG = 8 * 1024 * 1024;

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

/**
 * Serves the panel and the bridge on one loopback port. The bridge is guarded three ways, since
 * any page the developer's browser opens can reach 127.0.0.1: a token that only the printed
 * address carries, an Origin check against pages of other sites, and a Host check against DNS
 * rebinding (a foreign name that resolves to 127.0.0.1 passes the Origin check as its own site).
 */
export async function startSimServer(options: SimServerOptions): Promise<SimServer> {
  const log = options.log ?? (() => undefined);
  const token = randomBytes(24).toString("hex");
  const serveRoot = options.serveDir ? await realpath(resolve(options.serveDir)) : null;
  let port = 0;
  let origin = "";
  const allowed = new Set<string>();

  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  wss.on("connection", (ws, req) => {
    log(`bridge connected from ${req.headers.origin}`);
    let unwatch: (() => void) | null = null;
    const peer: Peer = {
      subscribe: () => {
        unwatch ??= options.host.watch((event) => {
          if (ws.readyState === ws.OPEN && ws.bufferedAmount < MAX_EVENT_BACKLOG) ws.send(eventMessage(event));
        });
      },
      unsubscribe: () => {
        unwatch?.();
        unwatch = null;
      },
    };
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        log("dropped a binary frame: the bridge speaks JSON text");
        return;
      }
      void answerMessage(options.host, data.toString(), log, peer).then((answer) => {
        if (answer !== null && ws.readyState === ws.OPEN) ws.send(answer);
      });
    });
    ws.on("error", (e) => log(`bridge socket error: ${e.message}`));
    ws.on("close", () => {
      peer.unsubscribe();
      log("bridge disconnected");
    });
  });

  const hostOk = (req: IncomingMessage) => req.headers.host === `${LOOPBACK}:${port}`;

  const refuse = (socket: Duplex, status: number, why: string) => {
    log(`refused bridge upgrade: ${why}`);
    const body = `${why}\n`;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  };

  const server = createServer((req, res) => {
    void serveFile(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, "internal error");
      else res.destroy();
    });
  });

  async function serveFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostOk(req)) return send(res, 403, "unexpected Host header");
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "method not allowed");
    let url: URL;
    let pathname: string;
    try {
      url = new URL(req.url ?? "/", origin);
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return send(res, 400, "bad path");
    }
    if (pathname === INSPECTOR_PATH || pathname.startsWith(`${INSPECTOR_PATH}/`)) {
      return serveInspector(req, res, pathname, url);
    }
    if (!serveRoot) return send(res, 404, "this simulator serves no files (start it with --serve DIR)");
    if (pathname.includes("\0")) return send(res, 400, "bad path");
    let file = resolve(join(serveRoot, pathname));
    if (!inside(serveRoot, file)) return send(res, 403, "outside the served directory");
    try {
      // A symbolic link inside the directory may point anywhere: check where it really leads.
      file = await realpath(file);
      if (!inside(serveRoot, file)) return send(res, 403, "outside the served directory");
      if ((await stat(file)).isDirectory()) {
        file = await realpath(join(file, "index.html"));
        if (!inside(serveRoot, file)) return send(res, 403, "outside the served directory");
      }
      const info = await stat(file);
      if (!info.isFile()) return send(res, 404, "not found");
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
      send(res, 404, "not found");
    }
  }

  /**
   * The page carries the token in its address (it opens the bridge with it), so it is refused
   * without it; its script and style hold nothing secret. The policy allows no inline script or
   * style, nothing from elsewhere, and no socket but this simulator's.
   */
  function serveInspector(req: IncomingMessage, res: ServerResponse, pathname: string, url: URL): void {
    let body: string;
    let type: string;
    if (pathname === INSPECTOR_PATH) {
      if (!sameText(url.searchParams.get("token") ?? "", token)) {
        send(res, 403, "missing or wrong token");
        return;
      }
      body = inspectorFile("index.html");
      type = "text/html; charset=utf-8";
    } else {
      const name = INSPECTOR_ASSETS[pathname];
      if (!name) {
        send(res, 404, "not found");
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
        `default-src 'none'; script-src 'self'; style-src 'self'; connect-src ws://${LOOPBACK}:${port}; ` +
        "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      return refuse(socket, 400, "bad request target");
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, `no WebSocket at ${url.pathname}`);
    if (!sameText(url.searchParams.get("token") ?? "", token)) return refuse(socket, 403, "missing or wrong token");
    const from = req.headers.origin;
    if (typeof from !== "string" || !allowed.has(from.toLowerCase())) {
      return refuse(socket, 403, `foreign origin ${from ?? "(none)"}`);
    }
    if (!hostOk(req)) return refuse(socket, 403, `foreign Host header ${req.headers.host ?? "(none)"}`);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off("error", fail);
      done();
    });
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://${LOOPBACK}:${port}`;
  allowed.add(origin);
  for (const extra of options.allowOrigins ?? []) allowed.add(normalOrigin(extra).toLowerCase());
  const wsUrl = `ws://${LOOPBACK}:${port}${BRIDGE_PATH}?token=${token}`;

  return {
    port,
    origin,
    token,
    wsUrl,
    panelUrl: `${origin}/?bridge=${encodeURIComponent(wsUrl)}`,
    inspectorUrl: `${origin}${INSPECTOR_PATH}?token=${token}`,
    close: async () => {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** Read at every request, so an edit shows at the next reload; they are a few kilobytes. */
function inspectorFile(name: string): string {
  return readFileSync(join(INSPECTOR_DIR, name), "utf8");
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
  res.end(`${text}\n`);
}
