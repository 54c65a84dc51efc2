/**
 * Types for the Host header check, which takes `allowedHostsFrom`'s names.
 */
export const DEFAULT_ALLOWED_HOSTS: string[];
export function allowedHostsFrom(value: string | undefined): string[];
export function isAllowedHost(header: string | undefined, names: readonly string[]): boolean;
