import { AppUser } from '../../models/app_user';
import { CommandLogEntry } from '../../models/command_log_entry';
import { DeviceCommand } from '../../models/device_command';
import { SiteMode } from '../../models/enums';
import { HistoryPoint, ScannedHistory, scanHistoryText } from '../../models/history_point';
import {
  asObject,
  decodeJsonObject,
  decodeJsonObjectList,
  optObject,
  parseJson,
  parseJsonPlain,
  reqStr,
  type JsonObject,
} from '../../models/json';
import { OrgSummary } from '../../models/org_summary';
import { SiteHealth } from '../../models/site_health';
import { EmergencyStop, SiteConfig } from '../../models/site_config';
import { SiteSummary } from '../../models/site_summary';
import { apiBaseUrl } from './api_config';
import type { TokenStore } from '../token_store';

/** A failed request, with a message fit to show the user. Its text form is the message alone. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly noResponse: boolean = false,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export type Delivery = 'email' | 'manual';

export type ExportKind = 'readings' | 'commands';

/** Entries per page of the command log. */
export const COMMAND_PAGE_SIZE = 50;

const CONNECT_TIMEOUT_MS = 8000;

interface HttpResponse {
  status: number;
  data: unknown;
}

/** The HTTP client's own request failure; `_run` turns it into an `ApiException`. */
class HttpFailure extends Error {
  constructor(
    readonly description: string | null,
    readonly response: HttpResponse | null,
  ) {
    super(description ?? 'HTTP request failed');
  }
}

interface RequestOptions {
  body?: JsonObject;
  query?: Record<string, string | number | undefined>;
  /** Answers without integer fields may skip the integer-preserving parse. */
  parse?: (text: string) => unknown;
}

/** A thin fetch wrapper: base URL, connect timeout, JSON bodies, a hook before every request. */
class HttpClient {
  constructor(
    private readonly _baseUrl: string,
    private readonly _beforeRequest: (url: URL, headers: Record<string, string>) => void,
  ) {}

  async request(method: string, pathOrUrl: string, options: RequestOptions = {}): Promise<unknown> {
    const url = new URL(/^https?:\/\//.test(pathOrUrl) ? pathOrUrl : this._baseUrl + pathOrUrl);
    for (const [key, value] of Object.entries(options.query ?? {})) {
      if (value !== undefined) url.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    this._beforeRequest(url, headers);

    // The timeout covers only the wait for the response headers; a slow body is not cut off.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
    let response: Response;
    try {
      response = await globalThis.fetch(url.toString(), {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: abort.signal,
      });
    } catch {
      throw new HttpFailure(
        abort.signal.aborted
          ? `Connection timed out after ${CONNECT_TIMEOUT_MS / 1000} seconds`
          : null,
        null,
      );
    } finally {
      clearTimeout(timer);
    }

    const text = await response.text();
    let data: unknown = text;
    if (text.length > 0) {
      try {
        data = (options.parse ?? parseJson)(text);
      } catch {
        // Not JSON: the body stays text.
      }
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(`Request failed with status code ${response.status}`, {
        status: response.status,
        data,
      });
    }
    return data;
  }
}

// Only the exact string "email" means a mail went out; any other answer means a person acts.
function deliveryOf(answer: unknown): Delivery {
  const isObject = typeof answer === 'object' && answer !== null && !Array.isArray(answer);
  return isObject && (answer as JsonObject).delivery === 'email' ? 'email' : 'manual';
}

type Decode<T> = (answer: unknown) => T | Promise<T>;

const object =
  <T>(fromJson: (json: JsonObject) => T): Decode<T> =>
  (answer) =>
    decodeJsonObject(answer, fromJson);
const list =
  <T>(fromJson: (json: JsonObject) => T): Decode<readonly T[]> =>
  (answer) =>
    decodeJsonObjectList(answer, fromJson);
const nothing: Decode<void> = () => undefined;

function detailText(detail: unknown): string {
  return typeof detail === 'string' ? detail : JSON.stringify(detail);
}

/** The one REST client: every request to the service or a local gateway goes through it. */
export class LeafnestApi {
  private readonly _http: HttpClient;
  private readonly _serviceOrigin: string;

  constructor(
    readonly tokenStore: TokenStore,
    private readonly _localGatewayUrl: () => string | null,
    private readonly _baseUrl: string = apiBaseUrl,
  ) {
    this._serviceOrigin = new URL(_baseUrl).origin;
    // The session token travels only to the service; a local gateway serves its room without
    // sign-in, and the token must not go in clear to whatever address was typed.
    this._http = new HttpClient(_baseUrl, (url, headers) => {
      const token = this.tokenStore.accessToken;
      if (token !== null && url.origin === this._serviceOrigin) {
        headers.Authorization = `Bearer ${token}`;
      }
    });
  }

  private async _run<T>(body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const response = error.response;
      let message: string | null = null;
      if (response && typeof response.data === 'object' && response.data !== null) {
        const detail = (response.data as JsonObject).detail;
        if (detail !== undefined && detail !== null) message = detailText(detail);
      }
      message ??= error.description ?? 'Network request failed';
      throw new ApiException(message, response?.status ?? null, response === null);
    }
  }

  private _localUrl(path: string): string {
    const base = this._localGatewayUrl();
    if (!base) throw new ApiException('Not connected to a local gateway');
    return `${base}/local${path}`;
  }

  /** Room-scoped URL: the local gateway for room -1, the service otherwise. */
  private _sitePath(siteId: number, path: string): string {
    return siteId === -1 ? this._localUrl(path) : `/sites/${siteId}${path}`;
  }

  /** One request to the service, its answer decoded; every failure is an `ApiException`. */
  private _request<T>(
    method: string,
    path: string,
    decode: Decode<T>,
    options?: RequestOptions,
  ): Promise<T> {
    return this._run(async () => decode(await this._http.request(method, path, options)));
  }

  /** One room-scoped request, sent to the local gateway for room -1. */
  private _siteRequest<T>(
    method: string,
    siteId: number,
    path: string,
    decode: Decode<T>,
    options?: RequestOptions,
  ): Promise<T> {
    return this._run(async () =>
      decode(await this._http.request(method, this._sitePath(siteId, path), options)),
    );
  }

  logout(): Promise<void> {
    return this.tokenStore.clear();
  }

  login(email: string, password: string): Promise<AppUser> {
    return this._request('POST', '/auth/login', (a) => this._signedIn(a), {
      body: { email, password },
    });
  }

  signup(
    email: string,
    fullName: string,
    inviteCode: string | null,
    password: string,
  ): Promise<AppUser> {
    const body: JsonObject = { email, password, full_name: fullName, organization_name: '' };
    const code = inviteCode?.trim();
    if (code) body.invite_code = code;
    return this._request('POST', '/auth/signup', (a) => this._signedIn(a), { body });
  }

  me(): Promise<AppUser> {
    return this._request('GET', '/auth/me', object(AppUser.fromJson));
  }

  registerPushToken(token: string, platform: string): Promise<void> {
    return this._request('POST', '/push/register', nothing, { body: { token, platform } });
  }

  forgotPassword(email: string): Promise<Delivery> {
    return this._request('POST', '/auth/forgot-password', deliveryOf, { body: { email } });
  }

  signOutEverywhere(): Promise<void> {
    return this._request('POST', '/auth/sign-out-everywhere', nothing);
  }

  resendVerification(): Promise<Delivery> {
    return this._request('POST', '/auth/resend-verification', deliveryOf);
  }

  setSiteMode(siteId: number, mode: SiteMode): Promise<SiteSummary> {
    return this._request('PUT', `/sites/${siteId}/mode`, object(SiteSummary.fromJson), {
      body: { mode },
    });
  }

  listSites(): Promise<readonly SiteSummary[]> {
    return this._request('GET', '/me/sites', list(SiteSummary.fromJson));
  }

  listOrgs(): Promise<readonly OrgSummary[]> {
    return this._request('GET', '/me/orgs', list(OrgSummary.fromJson));
  }

  createSite(mode: SiteMode, name: string, organizationId: number | null): Promise<SiteSummary> {
    const body: JsonObject = { name, mode };
    if (organizationId !== null) body.organization_id = organizationId;
    return this._request('POST', '/sites', object(SiteSummary.fromJson), { body });
  }

  acceptInvitation(code: string): Promise<OrgSummary> {
    return this._request('POST', '/invitations/accept', object(OrgSummary.fromJson), {
      body: { code },
    });
  }

  siteConfig(siteId: number): Promise<SiteConfig> {
    return this._siteRequest('GET', siteId, '/config', object(SiteConfig.fromJson));
  }

  getCommand(siteId: number, commandId: number): Promise<DeviceCommand> {
    return this._siteRequest(
      'GET',
      siteId,
      `/commands/${commandId}`,
      object(DeviceCommand.fromJson),
    );
  }

  sendCommand(siteId: number, body: JsonObject): Promise<DeviceCommand> {
    return this._siteRequest('POST', siteId, '/commands', object(DeviceCommand.fromJson), {
      body,
    });
  }

  /** The stop command that the room now carries out. */
  engageEmergencyStop(siteId: number): Promise<DeviceCommand> {
    return this._siteRequest('POST', siteId, '/emergency-stop', (answer) => {
      const command = optObject(asObject(answer, 'The answer'), 'command');
      if (command === undefined) throw new TypeError('"command" is required');
      return DeviceCommand.fromJson(command);
    });
  }

  /** A null answer is a stop that is not engaged. */
  clearEmergencyStop(siteId: number): Promise<EmergencyStop> {
    return this._siteRequest('POST', siteId, '/emergency-stop/clear', (answer) =>
      EmergencyStop.fromJson(answer === null ? undefined : asObject(answer, 'The answer')),
    );
  }

  /** One page of the room's command log, newest first, older than `beforeId` when given. */
  commandHistory(
    siteId: number,
    { beforeId, type }: { beforeId?: number; type?: string } = {},
  ): Promise<readonly CommandLogEntry[]> {
    return this._request('GET', `/sites/${siteId}/commands`, list(CommandLogEntry.fromJson), {
      query: { limit: COMMAND_PAGE_SIZE, before_id: beforeId, type },
    });
  }

  /** A sensor's stored readings over the last `hours`, oldest first. */
  history(siteId: number, sensor: string, hours: number): Promise<readonly HistoryPoint[]> {
    // Points hold no integer field, so nothing is lost without the integer-preserving parse; the
    // usual answer is read straight into points, anything else (an error's detail too) as JSON.
    return this._siteRequest(
      'GET',
      siteId,
      '/history',
      (answer) =>
        answer instanceof ScannedHistory
          ? answer.points
          : decodeJsonObjectList(answer, HistoryPoint.fromJson),
      {
        query: { sensor, hours },
        parse: (text) => scanHistoryText(text) ?? parseJsonPlain(text),
      },
    );
  }

  /** The download link of a CSV export: the service's base URL followed by the path it answers. */
  exportLink(siteId: number, kind: ExportKind, days: number): Promise<URL> {
    return this._request(
      'POST',
      `/sites/${siteId}/exports`,
      (answer) => {
        const path = reqStr(asObject(answer, 'The answer'), 'url');
        const link = new URL(this._baseUrl + path);
        // The link is opened outside the app: it must stay on the service, whatever the path says
        // (a path such as "@elsewhere/x" would otherwise turn the host into a user name).
        if (!path.startsWith('/') || link.origin !== this._serviceOrigin) {
          throw new TypeError('"url" must be a path on the service');
        }
        return link;
      },
      { body: { kind, days } },
    );
  }

  deviceHealth(siteId: number): Promise<SiteHealth> {
    return this._siteRequest('GET', siteId, '/device-health', object(SiteHealth.fromJson));
  }

  // The token is stored before "user" is decoded, so a malformed user still leaves it saved.
  private async _signedIn(answer: unknown): Promise<AppUser> {
    const json = asObject(answer, 'The answer');
    await this.tokenStore.save(reqStr(json, 'access_token'));
    return AppUser.fromJson(asObject(json.user, '"user"'));
  }
}
