// The two schemes of the desktop shell and what each may do. Here they are path
// prefixes of the window server (`app:` the page build, `orv-asset:` project
// files with the path in the query parameter `p`); a shell with real custom
// schemes registers them from this table before any window opens.
export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  allowServiceWorkers?: boolean;
  supportFetchAPI: boolean;
  corsEnabled?: boolean;
  stream: boolean;
  codeCache?: boolean;
}

export const privilegedSchemes: ReadonlyArray<{ scheme: string; privileges: SchemePrivileges }> = [
  {
    scheme: 'app',
    privileges: { standard: true, secure: true, allowServiceWorkers: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true },
  },
  { scheme: 'orv-asset', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
];

/** Runs the callback and ignores any failure (a frame registration that may meet a closed window). */
export function quietly(callback: () => void): void {
  try {
    callback();
  } catch {
    // nothing to do: the window went away
  }
}
