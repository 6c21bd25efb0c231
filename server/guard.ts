// Who the server answers. getData carries every employee's password in plain text, so the
// server talks only to its own pages and to clients that send no Origin (a phone's native
// HTTP, curl, Node).

import type { IncomingMessage, ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { HttpError } from './http-kit';

export function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
export const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

/** A host name as the URL standard writes it (lower case, IPv6 without brackets); undefined when it is none. */
function hostName(text: string, withPort: boolean): string | undefined {
  try {
    const name = new URL(`http://${withPort ? text : text.includes(':') && !text.startsWith('[') ? `[${text}]` : text}`).hostname;
    return name.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

/**
 * The names this server answers to: the loopback names, the address it listens on (every
 * address of the machine when that is all of them), and any it was told. Anything else in a
 * Host header is a page on another site that had its name pointed here.
 */
function answeredNames(host: string, extra: readonly string[]): Set<string> {
  const names = [...LOOPBACK_NAMES, ...extra];
  if (!isWildcard(host)) names.push(host);
  else for (const a of Object.values(networkInterfaces()).flat()) if (a) names.push(a.address);
  return new Set(names.map((n) => hostName(n, false)).filter((n): n is string => !!n));
}

export interface GuardOptions {
  host: string;
  allowedHosts: readonly string[];
  corsOrigins: readonly string[];
  /** The scheme the server speaks, which its own pages' origins carry. */
  protocol: 'http:' | 'https:';
}

export class Guard {
  readonly #names: Set<string>;
  readonly #corsOrigins: readonly string[];
  readonly #protocol: 'http:' | 'https:';
  /** Known once the server listens. */
  port = 0;
  origin = '';

  constructor(o: GuardOptions) {
    this.#names = answeredNames(o.host, o.allowedHosts);
    this.#corsOrigins = o.corsOrigins;
    this.#protocol = o.protocol;
  }

  /** A page of this server, reached by any of its names. */
  isOwnOrigin(from: string): boolean {
    let u: URL;
    try {
      u = new URL(from);
    } catch {
      return false;
    }
    const name = hostName(u.host, true);
    const port = Number(u.port || (this.#protocol === 'https:' ? 443 : 80));
    return u.protocol === this.#protocol && !!name && this.#names.has(name) && port === this.port;
  }

  #isCorsOrigin(from: string): boolean {
    return this.#corsOrigins.includes('*') || this.#corsOrigins.includes(from);
  }

  /** Lets a page of another of this server's names, or a --cors-origin, read the answer. */
  cors(req: IncomingMessage, res: ServerResponse): boolean {
    const from = req.headers.origin;
    if (!from || from === this.origin || !(this.isOwnOrigin(from) || this.#isCorsOrigin(from))) return false;
    res.setHeader('Access-Control-Allow-Origin', from);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  /**
   * Refuses what only a page on another site would send: a Host this server was not started
   * for (DNS rebinding), and a writing request from a foreign origin (a cross-site form post
   * needs no preflight).
   */
  check(req: IncomingMessage, testHook: boolean): void {
    const name = hostName(req.headers.host ?? '', true);
    if (!name || !this.#names.has(name)) {
      throw new HttpError(403, `This server does not answer to the host name in the request; start it with --allow-host NAME to add one.`);
    }
    const from = req.headers.origin;
    if (testHook) {
      if (from !== undefined && !this.isOwnOrigin(from)) throw new HttpError(403, 'test hooks answer pages of this server only');
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none')
        throw new HttpError(403, 'test hooks answer pages of this server only');
      return;
    }
    const writing = !['GET', 'HEAD', 'OPTIONS'].includes(req.method ?? 'GET');
    if (writing && from !== undefined && !this.isOwnOrigin(from) && !this.#isCorsOrigin(from)) {
      throw new HttpError(403, 'requests from this origin are refused; start the server with --cors-origin to allow it');
    }
  }
}
