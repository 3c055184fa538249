import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

function secret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Who may talk to the host during one launch. The page arrives with a one-time sign-in token in
 * its address and gets the session cookie in exchange; the token is then replaced, so a sign-in
 * address seen by anyone else (a process list, a history file) is worthless once used.
 */
export class LaunchAuth {
  readonly port: number;
  readonly cookieName: string;
  readonly #session = secret();
  #token = secret();
  readonly #onRotate: ((signInUrl: string) => void) | undefined;

  constructor(port: number, onRotate?: (signInUrl: string) => void) {
    this.port = port;
    // Cookies are shared by every port of a host name, so the name carries ours.
    this.cookieName = `zorvik_${port}`;
    this.#onRotate = onRotate;
  }

  /** The address that signs a browser in, valid for one use. */
  signInUrl(): string {
    return `http://127.0.0.1:${this.port}/__zorvik/launch?t=${this.#token}`;
  }

  /** Exchanges a sign-in token; true when it was the current one. */
  exchange(token: string): boolean {
    if (!sameSecret(token, this.#token)) return false;
    this.#token = secret();
    this.#onRotate?.(this.signInUrl());
    return true;
  }

  setCookieHeader(): string {
    return `${this.cookieName}=${this.#session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** True when the request carries this launch's session cookie. */
  hasSession(req: IncomingMessage): boolean {
    const value = cookieValue(req.headers.cookie, this.cookieName);
    return value !== undefined && sameSecret(value, this.#session);
  }

  /** The origin the request's `Host` names, when it is one of ours; else undefined. */
  originOf(req: IncomingMessage): string | undefined {
    const host = req.headers.host;
    if (host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`) return `http://${host}`;
    return undefined;
  }

  /**
   * Checks `Host` and, when present (or when `originRequired`), `Origin`. Returns the reason for
   * refusing, or undefined when the request may proceed to the session check.
   */
  refuseReason(req: IncomingMessage, originRequired: boolean): string | undefined {
    const ours = this.originOf(req);
    if (ours === undefined) return `Host ${JSON.stringify(req.headers.host ?? '')} is not this host`;
    const origin = req.headers.origin;
    if (origin === undefined) return originRequired ? 'Origin is missing' : undefined;
    if (origin !== ours) return `Origin ${JSON.stringify(origin)} is not this host`;
    return undefined;
  }
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A page that moves on to the sign-in address at once, for the browser to be opened on. */
export function launchPage(signInUrl: string): string {
  const url = htmlAttribute(signInUrl);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${url}"><title>Quenvo Pro</title></head><body><p><a href="${url}">Open Quenvo Pro</a></p></body></html>`;
}
