/*
 * Turns path patterns into anchored regular expressions and finds the handler for a request.
 * Routes are tried in the order they were added and the first with a fitting path and method wins,
 * so specific paths must be added before general ones. Params are handed over still
 * percent-encoded.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Params = Record<string, string>;
export type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  params: Params,
  url: URL,
) => void | Promise<void>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
}

/**
 * Paths are matched on the raw (still percent-encoded) pathname, so a ":name" segment
 * never swallows an encoded slash by accident; `*rest` takes the remainder.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        if (seg.startsWith('*')) {
          keys.push(seg.slice(1));
          return '(.*)';
        }
        // Escaped so that a dot in a fixed segment matches only a dot.
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({
      method: method.toUpperCase(),
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
    });
    return this;
  }

  get(path: string, h: Handler) {
    return this.add('GET', path, h);
  }
  post(path: string, h: Handler) {
    return this.add('POST', path, h);
  }
  put(path: string, h: Handler) {
    return this.add('PUT', path, h);
  }
  delete(path: string, h: Handler) {
    return this.add('DELETE', path, h);
  }

  /** Returns the matching handler with its params, or why nothing matched. */
  match(
    method: string,
    pathname: string,
  ): { handler: Handler; params: Params } | 'no-path' | 'no-method' {
    let pathMatched = false;
    for (const r of this.routes) {
      const m = r.pattern.exec(pathname);
      if (!m) continue;
      pathMatched = true;
      // HEAD is served by a GET route too. On another method the search goes on, as a later route
      // may have the same path.
      if (r.method !== method && !(method === 'HEAD' && r.method === 'GET')) continue;
      const params: Params = {};
      r.keys.forEach((k, i) => {
        // Group 0 is the whole path, so the first key belongs to group 1.
        params[k] = m[i + 1];
      });
      return { handler: r.handler, params };
    }
    return pathMatched ? 'no-method' : 'no-path';
  }
}
