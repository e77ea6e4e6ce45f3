import { randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { WebSocketServer } from "ws";
import { Fanout } from "./fanout";
import type { SimHost } from "./host";
import { LIMITS } from "./limits";
import { answerMessage, type Peer } from "./protocol";

export const LOOPBACK = "127.0.0.1";
export const BRIDGE_PATH = "/bridge";
export const INSPECTOR_PATH = "/inspector";

/** The inspector's page and its two files, served from host-sim/inspector/ whatever --serve says. */
const INSPECTOR_DIR = fileURLToPath(new URL("./inspector/", import.meta.url));
const INSPECTOR_ASSETS: Readonly<Record<string, string>> = {
  "/inspector/inspector.js": "inspector.js",
  "/inspector/inspector.css": "inspector.css",
};
/**
 * Output a connection may leave unread. Past it, the reader has stopped (or never started):
 * the connection is closed with `CLOSE_UNREAD`, so one such client cannot fill the simulator's
 * memory, and no other client notices. One answer may be larger (a 200 000-contact book is 11 MB):
 * the check comes before each send.
 */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
/** The close code of a connection whose unread output passed `MAX_UNSENT_BYTES` (an application code). */
export const CLOSE_UNREAD = 4008;
/** How long a closed connection's reader gets to take the close frame before the socket is dropped. */
const CLOSE_GRACE_MS = 10_000;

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

  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.messageBytes });
  const fanout = new Fanout(options.host);
  wss.on("connection", (ws, req) => {
    const from = req.headers.origin;
    log(`bridge connected from ${from}`);
    const send = (text: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_UNSENT_BYTES) {
        const unsent = (ws.bufferedAmount / 1024 / 1024).toFixed(1);
        log(
          `closed a bridge connection from ${from} with code ${CLOSE_UNREAD}: it left ${unsent} MB of output unread ` +
            `(the limit is ${MAX_UNSENT_BYTES / 1024 / 1024} MB)`,
        );
        peer.unsubscribe();
        ws.close(CLOSE_UNREAD, "unread output over the limit");
        setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
        return;
      }
      ws.send(text);
    };
    let unsubscribe: (() => void) | null = null;
    const peer: Peer = {
      subscribe: () => {
        unsubscribe ??= fanout.add(send);
      },
      unsubscribe: () => {
        unsubscribe?.();
        unsubscribe = null;
      },
    };
    ws.on("message", (data, isBinary) => {
      // A connection being closed reads on (so its sender is not blocked) but is answered no more.
      if (ws.readyState !== ws.OPEN) return;
      if (isBinary) {
        log("dropped a binary frame: the bridge speaks JSON text");
        return;
      }
      answerMessage(options.host, data.toString(), log, peer).then(
        (answer) => {
          if (answer !== null) send(answer);
        },
        (e: unknown) => log(`could not answer a message: ${e instanceof Error ? e.message : String(e)}`),
      );
    });
    ws.on("error", (e) => log(`bridge socket error: ${e.message}`));
    ws.on("close", (code) => {
      peer.unsubscribe();
      log(`bridge disconnected (${code})`);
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
      fanout.close();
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
