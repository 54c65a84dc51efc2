import { AlarmEvent } from '../../models/alarm_event';
import { AlarmRule } from '../../models/alarm_rule';
import { AppUser } from '../../models/app_user';
import { CommandLogEntry } from '../../models/command_log_entry';
import { commandRequestJson, type CommandRequest } from '../../models/command_request';
import { DeviceCommand } from '../../models/device_command';
import { SiteMode, type UserRole } from '../../models/enums';
import { FirmwareReleaseList } from '../../models/firmware_release';
import { GatewayCredentialStatus } from '../../models/gateway_credential_status';
import { HistoryPoint, ScannedHistory, scanHistoryText } from '../../models/history_point';
import { parseJsonPlain } from '../../models/json_parser';
import {
  asObject,
  decodeJsonObject,
  decodeJsonObjectList,
  optObject,
  optStr,
  reqStr,
  type JsonObject,
} from '../../models/json_readers';
import { OrgSummary } from '../../models/org_summary';
import { Schedule } from '../../models/schedule';
import { SiteHealth } from '../../models/site_health';
import { EmergencyStop, SiteConfig } from '../../models/site_config';
import { SiteSummary } from '../../models/site_summary';
import { CreatedInvitation, TeamInvitation } from '../../models/team_invitation';
import { TeamMember } from '../../models/team_member';
import { apiBaseUrl } from './api_config';
import { ApiException, HttpClient, withApiErrors, type RequestOptions } from './transport';
import type { TokenStore } from '../token_store';

export type Delivery = 'email' | 'manual';

export type ExportKind = 'readings' | 'commands';

/** Entries per page of the command log. */
export const COMMAND_PAGE_SIZE = 50;

/** Why an operation that only the service offers refuses the local room. */
export const NEEDS_SERVICE =
  'Not available in local mode -- this needs the Quillmere service. Disconnect and sign in to use it.';

/** The room name a gateway's health answer gives when it names none. */
const DEFAULT_ROOM_NAME = 'Grow room';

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
    this._http = new HttpClient(_baseUrl, (url, headers, local) => {
      const token = this.tokenStore.accessToken;
      if (token !== null && !local && url.origin === this._serviceOrigin) {
        headers.Authorization = `Bearer ${token}`;
      }
    });
  }

  private _localUrl(path: string): string {
    const base = this._localGatewayUrl();
    if (!base) throw new ApiException('Not connected to a local gateway');
    return `${base}/local${path}`;
  }

  /**
   * One request to the service, its answer decoded; every failure is an `ApiException`. The local
   * room exists only behind its gateway, so a service request for it is refused unsent.
   */
  private _request<T>(
    method: string,
    path: string,
    decode: Decode<T>,
    options?: RequestOptions,
  ): Promise<T> {
    if (/^\/sites\/-1(?:[/?]|$)/.test(path)) return Promise.reject(new ApiException(NEEDS_SERVICE));
    return withApiErrors(async () =>
      this._decode(await this._http.request(method, path, options), decode, path),
    );
  }

  // A decoder's own wording ("The answer must be an object, not a string") means nothing to a
  // grower; what they need to know is that the answer arrived but could not be read.
  private async _decode<T>(answer: unknown, decode: Decode<T>, url: string): Promise<T> {
    try {
      return await decode(answer);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      const fromGateway = /^https?:\/\//.test(url) && new URL(url).origin !== this._serviceOrigin;
      throw new ApiException(
        fromGateway
          ? "Could not read the gateway's answer."
          : "Could not read the server's answer.",
      );
    }
  }

  /** One room-scoped request, sent to the local gateway for room -1. */
  private _siteRequest<T>(
    method: string,
    siteId: number,
    path: string,
    decode: Decode<T>,
    options?: RequestOptions,
  ): Promise<T> {
    if (siteId !== -1) return this._request(method, `/sites/${siteId}${path}`, decode, options);
    return withApiErrors(async () => {
      const url = this._localUrl(path);
      return this._decode(
        await this._http.request(method, url, { ...options, local: true }),
        decode,
        url,
      );
    });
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

  teamMembers(orgId: number): Promise<readonly TeamMember[]> {
    return this._request('GET', `/orgs/${orgId}/members`, list(TeamMember.fromJson));
  }

  setMemberRole(orgId: number, userId: number, role: UserRole): Promise<TeamMember> {
    return this._request('PUT', `/orgs/${orgId}/members/${userId}`, object(TeamMember.fromJson), {
      body: { role },
    });
  }

  removeMember(orgId: number, userId: number): Promise<void> {
    return this._request('DELETE', `/orgs/${orgId}/members/${userId}`, nothing);
  }

  invitations(orgId: number): Promise<readonly TeamInvitation[]> {
    return this._request('GET', `/orgs/${orgId}/invitations`, list(TeamInvitation.fromJson));
  }

  /** Without a note the request carries none; an empty note is sent as the empty string. */
  createInvitation(orgId: number, role: UserRole, note?: string): Promise<CreatedInvitation> {
    const body: JsonObject = { role };
    if (note !== undefined) body.note = note;
    return this._request('POST', `/orgs/${orgId}/invitations`, object(CreatedInvitation.fromJson), {
      body,
    });
  }

  revokeInvitation(orgId: number, invitationId: number): Promise<void> {
    return this._request('DELETE', `/orgs/${orgId}/invitations/${invitationId}`, nothing);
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

  sendCommand(siteId: number, request: CommandRequest): Promise<DeviceCommand> {
    return this._siteRequest('POST', siteId, '/commands', object(DeviceCommand.fromJson), {
      body: commandRequestJson(request),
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

  /**
   * Asks a candidate gateway address whether a gateway answers there; the room name it serves.
   * Runs before local mode exists, so it takes the address rather than the local-address getter.
   */
  checkLocalGateway(baseUrl: string): Promise<string> {
    const url = `${baseUrl}/local/health`;
    return withApiErrors(async () =>
      this._decode(
        await this._http.request('GET', url, { local: true }),
        (answer) => optStr(asObject(answer, 'The answer'), 'site_name') ?? DEFAULT_ROOM_NAME,
        url,
      ),
    );
  }

  // Schedules and alarm rules live on the service only, also for the local room (-1).
  schedules(siteId: number): Promise<readonly Schedule[]> {
    return this._request('GET', `/sites/${siteId}/schedules`, list(Schedule.fromJson));
  }

  createSchedule(siteId: number, schedule: Schedule): Promise<Schedule> {
    return this._request('POST', `/sites/${siteId}/schedules`, object(Schedule.fromJson), {
      body: Schedule.toJson(schedule),
    });
  }

  updateSchedule(siteId: number, schedule: Schedule): Promise<Schedule> {
    if (schedule.id === undefined) {
      return Promise.reject(new TypeError('A schedule without an id cannot be updated'));
    }
    return this._request(
      'PUT',
      `/sites/${siteId}/schedules/${schedule.id}`,
      object(Schedule.fromJson),
      { body: Schedule.toJson(schedule) },
    );
  }

  deleteSchedule(siteId: number, scheduleId: number): Promise<void> {
    return this._request('DELETE', `/sites/${siteId}/schedules/${scheduleId}`, nothing);
  }

  listAlarms(siteId: number): Promise<readonly AlarmEvent[]> {
    return this._siteRequest('GET', siteId, '/alarms', list(AlarmEvent.fromJson), {
      query: { active_only: 'false' },
    });
  }

  ackAlarm(siteId: number, alarmId: number): Promise<AlarmEvent> {
    return this._siteRequest('POST', siteId, `/alarms/${alarmId}/ack`, object(AlarmEvent.fromJson));
  }

  firmwareReleases(siteId: number): Promise<FirmwareReleaseList> {
    return this._request(
      'GET',
      `/sites/${siteId}/firmware/releases`,
      object(FirmwareReleaseList.fromJson),
    );
  }

  /** Pins a build for the room, or with none returns it to following the default. */
  setFirmwareTarget(siteId: number, version: string | null): Promise<FirmwareReleaseList> {
    return this._request(
      'PUT',
      `/sites/${siteId}/firmware/target`,
      object(FirmwareReleaseList.fromJson),
      { body: { version } },
    );
  }

  /** A new gateway credential for the room; always the service's, also in local mode. */
  mintGatewayCredential(siteId: number): Promise<string> {
    return this._request('POST', `/sites/${siteId}/gateway-credential`, (answer) =>
      reqStr(asObject(answer, 'The answer'), 'token'),
    );
  }

  /** Read from the service only: a local gateway has no credential status of its own. */
  gatewayCredentialStatus(siteId: number): Promise<GatewayCredentialStatus> {
    return this._request(
      'GET',
      `/sites/${siteId}/gateway-credential`,
      object(GatewayCredentialStatus.fromJson),
    );
  }

  alarmRules(siteId: number): Promise<readonly AlarmRule[]> {
    return this._request('GET', `/sites/${siteId}/alarm-rules`, list(AlarmRule.fromJson));
  }

  saveAlarmRule(siteId: number, rule: AlarmRule): Promise<AlarmRule> {
    return this._request(
      'PUT',
      `/sites/${siteId}/alarm-rules/${encodeURIComponent(rule.sensorKey)}`,
      object(AlarmRule.fromJson),
      { body: AlarmRule.toJson(rule) },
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
