// The app's page as the server serves it to a browser opening the app: the
// built index.html with its start data (the packaged configuration and the
// current results of the home page's queries), so that a first visit shows the
// catalogue without waiting for the socket, then hands over to the live streams.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_ORDERS_FIRST_PAGE, showsAdminOrders, showsDashboard } from '../../wire/admin-start-queries.js';
import { aggregateKey, dashboardAggregates, firstPeriodOf } from '../../wire/dashboard-start.js';
import type { QueryTarget } from '../../wire/messages.js';
import { encodeValue } from '../../wire/values.js';
import { systemClock, type Clock } from '../base/restaurant-clock.js';
import { dishIdOfPath } from '../../wire/dish-link.js';
import { HOME_QUERIES, START_DATA_ELEMENT_ID, type StartData } from '../../wire/home-queries.js';
import { queryKey } from '../../wire/query-key.js';
import { aggregates as decodeAggregates, storeQuery } from '../protocol/decode-request.js';
import type { Caller } from '../rules/access-rules.js';
import { documentGuard, queryGuard } from '../rules/caller-guards.js';
import { dishPreviewTags } from './dish-preview.js';
import type { AccountStart, StartCatalogue } from '../store/start-catalogue.js';
import type { DocumentStore } from '../store/document-store.js';
import { toWireDocument, type StoredDocument } from '../store/stored-document.js';

/** A file's text, read again only when it changes; null when there is no such file. */
class WatchedFile {
  private cached: { readonly mtimeMs: number; readonly text: string } | null = null;

  constructor(private readonly path: string) {}

  text(): string | null {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(this.path).mtimeMs;
    } catch {
      return null;
    }
    if (this.cached?.mtimeMs !== mtimeMs) this.cached = { mtimeMs, text: readFileSync(this.path, 'utf8') };
    return this.cached.text;
  }
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** JSON as the text of an element: whatever the documents hold, it stays text. */
export function htmlText(value: unknown): string {
  return JSON.stringify(value).replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/**
 * Whether a request for the page comes from the browser opening it. The
 * service worker's own fetch of the page (to keep it on the device) gets the
 * bare page: data put in it there would be shown, stale, at every later start.
 */
export function isPageNavigation(request: FastifyRequest): boolean {
  const destination = request.headers['sec-fetch-dest'];
  return destination === undefined || destination === 'document';
}

const ANYONE: Caller = { uid: null, isAdmin: () => false };

/** The catalogue of the embedded server's own store. */
export function storeStartCatalogue(store: DocumentStore, clock: Clock = systemClock): StartCatalogue {
  return {
    backend: 'kolvenda',
    homeLists() {
      const queries: Record<string, ReturnType<typeof toWireDocument>[]> = {};
      for (const target of HOME_QUERIES) {
        const query = storeQuery(target);
        if (!queryGuard(ANYONE, query)()) continue;
        queries[queryKey(target)] = store.query(query).map(toWireDocument);
      }
      return queries;
    },
    shownDish(id) {
      const path = `products/${id}`;
      let doc: StoredDocument | null;
      try {
        doc = store.get(path);
      } catch {
        return null; // No dish can be stored under such an identifier: the app says so.
      }
      if (doc === null || doc.data.isAvailable !== true || !documentGuard(ANYONE, path)(doc)) return null;
      return doc;
    },
    accountStart: (uid, pathname) => storeAccountStart(store, uid, pathname, clock),
  };
}

/** The account's part of the page from the embedded store, by the rules the socket applies to the same caller. */
function storeAccountStart(store: DocumentStore, uid: string, pathname: string, clock: Clock): AccountStart {
  const profilePath = `users/${uid}`;
  const caller: Caller = { uid, isAdmin: () => store.getDocument(profilePath)?.data.role === 'admin' };
  const may = (target: QueryTarget): boolean => queryGuard(caller, storeQuery(target))();
  let queries: AccountStart['queries'] = {};
  let aggregates: AccountStart['aggregates'] = {};
  if (showsAdminOrders(pathname) && may(ADMIN_ORDERS_FIRST_PAGE)) {
    queries = { [queryKey(ADMIN_ORDERS_FIRST_PAGE)]: store.query(storeQuery(ADMIN_ORDERS_FIRST_PAGE)).map(toWireDocument) };
  } else if (showsDashboard(pathname)) {
    const { from, to, spans } = firstPeriodOf(clock());
    const asks = dashboardAggregates(from, to, spans);
    // All or none: the dashboard shows its figures together.
    if (asks.every((ask) => may(ask.query))) {
      aggregates = Object.fromEntries(asks.map((ask) => [aggregateKey(ask), store.aggregate(storeQuery(ask.query), decodeAggregates(ask.aggregates)).map(encodeValue)]));
    }
  }
  if (Object.keys(queries).length === 0 && Object.keys(aggregates).length === 0) return NO_ACCOUNT_START;
  const profile = store.getDocument(profilePath);
  const documents = profile !== null && documentGuard(caller, profilePath)(profile) ? { [profilePath]: toWireDocument(profile) } : {};
  return { documents, queries, aggregates };
}

const NO_ACCOUNT_START: AccountStart = { documents: {}, queries: {}, aggregates: {} };

/** Whether the start data holds more than the signed-out view: an account's documents or query results. */
function carriesAccountData(data: StartData, dish: StoredDocument | null): boolean {
  const homeKeys = new Set(HOME_QUERIES.map(queryKey));
  const documentPaths = Object.keys(data.documents ?? {}).filter((path) => path !== dish?.path);
  return documentPaths.length > 0 || Object.keys(data.aggregates ?? {}).length > 0 || Object.keys(data.queries ?? {}).some((key) => !homeKeys.has(key));
}

export class StartPage {
  private readonly page: WatchedFile;
  private readonly config: WatchedFile;

  constructor(
    appDir: string,
    private readonly catalogue: StartCatalogue,
    /** The signed-in account of a page's request (its session cookie), or null. */
    private readonly accountOf: (request: FastifyRequest) => string | null = () => null,
  ) {
    this.page = new WatchedFile(join(appDir, 'index.html'));
    this.config = new WatchedFile(join(appDir, 'app.env'));
  }

  /**
   * What the page carries now: what a signed-out visitor may read (the home
   * lists, the opened dish) and, for a signed-in account, what the opened page
   * shows of it as the rules let it read. The catalogue's backend must be the
   * app's: an app configured for another backend gets none of it.
   */
  startData(pageUrl?: URL, uid: string | null = null, dish: StoredDocument | null = pageUrl === undefined ? null : this.shownDish(pageUrl.pathname)): StartData {
    const config = this.config.text();
    if (!this.servesCatalogue(config)) return { ...(config === null ? {} : { config }), queries: {} };
    const account = uid === null || pageUrl === undefined ? NO_ACCOUNT_START : (this.catalogue.accountStart?.(uid, pageUrl.pathname) ?? NO_ACCOUNT_START);
    const documents = { ...account.documents, ...(dish === null ? {} : { [dish.path]: toWireDocument(dish) }) };
    return {
      ...(config === null ? {} : { config }),
      queries: { ...this.catalogue.homeLists(), ...account.queries },
      ...(Object.keys(documents).length === 0 ? {} : { documents }),
      ...(Object.keys(account.aggregates).length === 0 ? {} : { aggregates: account.aggregates }),
    };
  }

  /** The page opened at `pageUrl` with its start data (and a dish's preview tags on its page), or null when the app has no page. */
  html(pageUrl?: URL, uid: string | null = null): { readonly text: string; readonly private: boolean } | null {
    const page = this.page.text();
    if (page === null) return null;
    const dish = pageUrl === undefined ? null : this.shownDish(pageUrl.pathname);
    const data = this.startData(pageUrl, uid, dish);
    // An inert <template>: never rendered, never run, read by the app at start.
    const element = `<template id="${START_DATA_ELEMENT_ID}">${htmlText(data)}</template>`;
    const head = dish === null ? element : `${dishPreviewTags(dish.data, pageUrl?.href ?? '')}${element}`;
    const text = page.includes('</head>') ? page.replace('</head>', `${head}</head>`) : `${head}${page}`;
    return { text, private: carriesAccountData(data, dish) };
  }

  private servesCatalogue(config: string | null): boolean {
    const backend = config !== null && /^\s*BACKEND\s*=\s*firebase\s*$/m.test(config) ? 'firebase' : 'kolvenda';
    return backend === this.catalogue.backend;
  }

  /** The dish a dish page shows, when a signed-out visitor may read it and it is on the menu. */
  private shownDish(pathname: string): StoredDocument | null {
    const id = dishIdOfPath(pathname);
    if (id === null || !this.servesCatalogue(this.config.text())) return null;
    return this.catalogue.shownDish(id);
  }

  /** Sends the page with its start data (gzipped when the browser takes it); false when the app has no page. */
  send(request: FastifyRequest, reply: FastifyReply): boolean {
    const page = this.html(new URL(request.url, `${request.protocol}://${request.host}`), this.accountOf(request));
    if (page === null) return false;
    // A page that carries an account's documents is that account's alone: no cache keeps it, shared or not.
    void reply
      .header('Cache-Control', page.private ? 'private, no-store' : 'no-cache')
      .header('Vary', 'Accept-Encoding, Cookie')
      .type('text/html; charset=utf-8');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      void reply.header('Content-Encoding', 'gzip').send(gzipSync(page.text));
    } else {
      void reply.send(page.text);
    }
    return true;
  }
}
