// Chromium's net errors as the device's web view reports them.

import { WebViewErrorCode } from '@zok/core';

/**
 * Chromium's net errors as Android's web view reports them to its client (WebViewClient.ERROR_*).
 * Errors not listed here are ERROR_UNKNOWN, as on the device.
 */
const NET_ERROR_TO_WEB_VIEW: Readonly<Record<string, number>> = {
  ERR_UNKNOWN_URL_SCHEME: WebViewErrorCode.UNSUPPORTED_SCHEME,
  ERR_DISALLOWED_URL_SCHEME: WebViewErrorCode.UNSUPPORTED_SCHEME,

  ERR_NAME_NOT_RESOLVED: WebViewErrorCode.HOST_LOOKUP,
  ERR_NAME_RESOLUTION_FAILED: WebViewErrorCode.HOST_LOOKUP,
  ERR_INTERNET_DISCONNECTED: WebViewErrorCode.HOST_LOOKUP,
  ERR_ADDRESS_INVALID: WebViewErrorCode.HOST_LOOKUP,
  ERR_ADDRESS_UNREACHABLE: WebViewErrorCode.HOST_LOOKUP,

  ERR_CONNECTION_REFUSED: WebViewErrorCode.CONNECT,
  ERR_CONNECTION_FAILED: WebViewErrorCode.CONNECT,
  ERR_CONNECTION_CLOSED: WebViewErrorCode.CONNECT,
  ERR_CONNECTION_RESET: WebViewErrorCode.CONNECT,
  ERR_CONNECTION_ABORTED: WebViewErrorCode.CONNECT,
  ERR_SOCKET_NOT_CONNECTED: WebViewErrorCode.CONNECT,
  ERR_EMPTY_RESPONSE: WebViewErrorCode.CONNECT,

  ERR_TIMED_OUT: WebViewErrorCode.TIMEOUT,
  ERR_CONNECTION_TIMED_OUT: WebViewErrorCode.TIMEOUT,

  ERR_IO_PENDING: WebViewErrorCode.IO,
  ERR_NETWORK_IO_SUSPENDED: WebViewErrorCode.IO,

  ERR_TOO_MANY_REDIRECTS: WebViewErrorCode.REDIRECT_LOOP,
  ERR_INVALID_URL: WebViewErrorCode.BAD_URL,
  ERR_FILE_TOO_BIG: WebViewErrorCode.FILE,
  ERR_FILE_NOT_FOUND: WebViewErrorCode.FILE_NOT_FOUND,
  ERR_UPLOAD_FILE_CHANGED: WebViewErrorCode.FILE_NOT_FOUND,

  ERR_HOST_RESOLVER_QUEUE_TOO_LARGE: WebViewErrorCode.TOO_MANY_REQUESTS,
  ERR_INSUFFICIENT_RESOURCES: WebViewErrorCode.TOO_MANY_REQUESTS,
  ERR_OUT_OF_MEMORY: WebViewErrorCode.TOO_MANY_REQUESTS,

  ERR_UNSUPPORTED_AUTH_SCHEME: WebViewErrorCode.UNSUPPORTED_AUTH_SCHEME,
  ERR_INVALID_AUTH_CREDENTIALS: WebViewErrorCode.AUTHENTICATION,
  ERR_MISSING_AUTH_CREDENTIALS: WebViewErrorCode.AUTHENTICATION,
  ERR_MISCONFIGURED_AUTH_ENVIRONMENT: WebViewErrorCode.AUTHENTICATION,
  ERR_PROXY_AUTH_UNSUPPORTED: WebViewErrorCode.PROXY_AUTHENTICATION,
  ERR_PROXY_AUTH_REQUESTED: WebViewErrorCode.PROXY_AUTHENTICATION,
  ERR_PROXY_CONNECTION_FAILED: WebViewErrorCode.PROXY_AUTHENTICATION,
  ERR_UNEXPECTED_PROXY_AUTH: WebViewErrorCode.PROXY_AUTHENTICATION,

  ERR_SSL_PROTOCOL_ERROR: WebViewErrorCode.FAILED_SSL_HANDSHAKE,
  ERR_SSL_VERSION_OR_CIPHER_MISMATCH: WebViewErrorCode.FAILED_SSL_HANDSHAKE,
  ERR_SSL_CLIENT_AUTH_CERT_NEEDED: WebViewErrorCode.FAILED_SSL_HANDSHAKE,
  ERR_BAD_SSL_CLIENT_AUTH_CERT: WebViewErrorCode.FAILED_SSL_HANDSHAKE,
  ERR_TUNNEL_CONNECTION_FAILED: WebViewErrorCode.FAILED_SSL_HANDSHAKE,
  ERR_NO_SSL_VERSIONS_ENABLED: WebViewErrorCode.FAILED_SSL_HANDSHAKE,

  ERR_BLOCKED_BY_RESPONSE: WebViewErrorCode.UNSAFE_RESOURCE,
};

/**
 * The Android code for a Chromium error text ("net::ERR_NAME_NOT_RESOLVED"); null for an aborted
 * load, which a web view does not report as an error (a stop, a superseded navigation, a
 * download).
 */
export function webViewErrorCode(errorText: string): number | null {
  const name = errorText.replace(/^net::/, '');
  if (name === 'ERR_ABORTED') return null;
  return NET_ERROR_TO_WEB_VIEW[name] ?? WebViewErrorCode.UNKNOWN;
}

/** Schemes the engine shows itself; any other main-frame address it hands to the system. */
const ENGINE_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'file', 'javascript']);

export function schemeOf(url: string): string | null {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? null;
}

/** Whether a main-frame address is one the engine can show, rather than one it hands on. */
export function isEngineScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && ENGINE_SCHEMES.has(scheme);
}

export function isWebScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}
