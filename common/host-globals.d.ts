// The few globals that both of common/'s hosts, node and the browser, give.
// common/ is compiled with neither's types so that a node or page API cannot
// slip in; what it does use is declared here, as narrowly as it is used.
// The whole-tree tsconfig.json leaves this file out: there the real
// declarations of both hosts are present.

declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(handler: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;

declare const console: {
  error(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  log(...data: unknown[]): void;
};

interface URL {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
declare const URL: { new (url: string, base?: string): URL };

declare const TextDecoder: { new (): { decode(input: Uint8Array): string } };

/** Only where it exists: the page has none. */
declare const process: { readonly platform: string } | undefined;
