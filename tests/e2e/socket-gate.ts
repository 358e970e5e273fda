// A gate on what a page sends on its document socket: while closed it holds
// the frames it is told to hold (every frame unless told otherwise) and lets the
// others through; once opened it sends the held ones on, in order. Taps made
// meanwhile find the first change still under way however fast the server is,
// and a held listen keeps its list loading for as long as the test needs.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

/** A frame the page sends, as Playwright hands it over. */
type Frame = string | Buffer;

/** Routes the context's document sockets through `relay`, which gets the page's end and the server's. */
function routeDocumentSockets(context: BrowserContext, relay: (page: WebSocketRoute, upstream: WebSocketRoute) => void): Promise<void> {
  return context.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => relay(ws, ws.connectToServer()),
  );
}

export interface SocketGate {
  /** Routes the context's document sockets through the gate (a `prepare` of `Phones.open`). */
  install(context: BrowserContext): Promise<void>;
  close(): void;
  open(): void;
}

export function socketGate(holds: (frame: Frame) => boolean = () => true): SocketGate {
  let held: (() => void)[] | null = null;
  return {
    async install(context) {
      await routeDocumentSockets(context, (ws, upstream) => {
        ws.onMessage((message) => {
          if (held && holds(message)) held.push(() => upstream.send(message));
          else upstream.send(message);
        });
      });
    },
    close() {
      held ??= [];
    },
    open() {
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
  };
}

/** A frame that starts listening to a cart document. */
export function isCartListen(frame: Frame): boolean {
  if (typeof frame !== 'string') return false;
  const parsed = JSON.parse(frame) as { op?: unknown; target?: { kind?: unknown; path?: unknown } };
  return parsed.op === 'listen' && parsed.target?.kind === 'doc' && typeof parsed.target.path === 'string' && parsed.target.path.startsWith('carts/');
}

/** A frame that reads a profile document (the app reads the signed-in account's profile once per start). */
export function isProfileRead(frame: Frame): boolean {
  if (typeof frame !== 'string') return false;
  const parsed = JSON.parse(frame) as { op?: unknown; path?: unknown };
  return parsed.op === 'get' && typeof parsed.path === 'string' && parsed.path.startsWith('users/');
}

/** A frame that writes a whole order document. */
export function isOrderSet(frame: Frame): boolean {
  if (typeof frame !== 'string') return false;
  const parsed = JSON.parse(frame) as { op?: unknown; path?: unknown };
  return parsed.op === 'set' && typeof parsed.path === 'string' && parsed.path.startsWith('orders/');
}

export interface AnswerLoss {
  /** Routes the context's document sockets through it (a `prepare` of `Phones.open`). */
  install(context: BrowserContext): Promise<void>;
  /** From now on, the next frame that `loses` picks reaches the server, but its answer does not reach the page: the socket is cut instead. */
  arm(): void;
  /** Settles once an answer has been lost. */
  readonly lost: Promise<void>;
}

/** A network that fails right after the server has done what the page asked, before the page hears it. */
export function answerLoss(loses: (frame: Frame) => boolean): AnswerLoss {
  let armed = false;
  let tell = (): void => undefined;
  const lost = new Promise<void>((resolve) => {
    tell = resolve;
  });
  return {
    async install(context) {
      await routeDocumentSockets(context, (ws, upstream) => {
        let awaited: unknown = null;
        ws.onMessage((message) => {
          if (armed && awaited === null && loses(message)) {
            armed = false;
            awaited = (JSON.parse(message as string) as { id?: unknown }).id;
          }
          upstream.send(message);
        });
        upstream.onMessage((message) => {
          const answer = typeof message === 'string' ? (JSON.parse(message) as { t?: unknown; id?: unknown }) : null;
          if (awaited !== null && answer?.t === 'result' && answer.id === awaited) {
            awaited = null;
            void upstream.close();
            void ws.close();
            tell();
            return;
          }
          ws.send(message);
        });
      });
    },
    arm() {
      armed = true;
    },
    lost,
  };
}
