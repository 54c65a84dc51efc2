// A phone build has no served page to name the service: its address is the build setting.
export function servedApiBaseUrl(): string | undefined {
  return undefined;
}

export function servedBleBridge(): boolean {
  return false;
}
