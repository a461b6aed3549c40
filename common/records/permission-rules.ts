// Claude's permission rules as one of its three settings files holds them:
// what the core reads and the page's rules window shows.

export const PERMISSION_SCOPES = ['user', 'project', 'local'] as const;
export type PermissionScope = (typeof PERMISSION_SCOPES)[number];

export interface PermissionSource {
  scope: PermissionScope;
  file: string;
  allow: string[];
  ask: string[];
  deny: string[];
  additionalDirectories: string[];
  defaultMode: string | null;
  error?: string;
}
