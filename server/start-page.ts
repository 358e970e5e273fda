// The app's page as the server serves it to a browser opening the app: the
// built index.html with its start data (the packaged configuration and the
// current results of the home page's queries), so that a first visit shows the
// catalogue without waiting for the socket, then hands over to the live streams.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HOME_QUERIES, START_DATA_ELEMENT_ID, type StartData } from '../wire/home-queries.js';
import { queryKey } from '../wire/query-key.js';
import { storeQuery } from './protocol/decode-request.js';
import type { Caller } from './rules/access-rules.js';
import { queryGuard } from './rules/caller-guards.js';
import type { DocumentStore } from './store/document-store.js';
import { toWireDocument } from './store/stored-document.js';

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

export class StartPage {
  private readonly page: WatchedFile;
  private readonly config: WatchedFile;

  constructor(
    appDir: string,
    private readonly store: DocumentStore,
  ) {
    this.page = new WatchedFile(join(appDir, 'index.html'));
    this.config = new WatchedFile(join(appDir, 'app.env'));
  }

  /**
   * What the page carries now: only what a signed-out visitor may read. An app
   * configured for Firebase reads its catalogue from Firestore, not from this
   * server's store, so its page carries no home lists.
   */
  startData(): StartData {
    const anyone: Caller = { uid: null, isAdmin: () => false };
    const config = this.config.text();
    const queries: Record<string, unknown> = {};
    if (config !== null && /^\s*BACKEND\s*=\s*firebase\s*$/m.test(config)) return { config, queries };
    for (const target of HOME_QUERIES) {
      const query = storeQuery(target);
      if (!queryGuard(anyone, query)()) continue;
      queries[queryKey(target)] = this.store.query(query).map(toWireDocument);
    }
    return { ...(config === null ? {} : { config }), queries };
  }

  /** The page with its start data, or null when the app has no page. */
  html(): string | null {
    const page = this.page.text();
    if (page === null) return null;
    // An inert <template>: never rendered, never run, read by the app at start.
    const element = `<template id="${START_DATA_ELEMENT_ID}">${htmlText(this.startData())}</template>`;
    return page.includes('</head>') ? page.replace('</head>', `${element}</head>`) : `${element}${page}`;
  }

  /** Sends the page with its start data (gzipped when the browser takes it); false when the app has no page. */
  send(request: FastifyRequest, reply: FastifyReply): boolean {
    const html = this.html();
    if (html === null) return false;
    void reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      void reply.header('Content-Encoding', 'gzip').send(gzipSync(html));
    } else {
      void reply.send(html);
    }
    return true;
  }
}
