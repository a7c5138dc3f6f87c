import type { AxiosInstance, AxiosRequestConfig, Method } from 'axios';

import {
  BaseResponse,
  recordArrayDecoder,
  recordDecoder,
  untypedDecoder,
  type DataDecoder,
} from './models/base_response';
import type { AssetCreateRequest } from './models/request/asset_create_request';
import type { InventoryCompleteRequest } from './models/request/inventory_complete_request';
import type { InventoryScanRequest } from './models/request/inventory_scan_request';
import type { LoginRequest } from './models/request/login_request';
import type { RefreshTokenRequest } from './models/request/refresh_token_request';
import type { ResetPasswordRequest } from './models/request/reset_password_request';
import { AssetResponse } from './models/response/asset_response';
import { AssetScanResponse } from './models/response/asset_scan_response';
import { AssociateResponse } from './models/response/associate_response';
import { BuildingResponse } from './models/response/building_response';
import { LoginResponse } from './models/response/login_response';
import { RoomFirstPage } from './models/response/room_first_page';
import { ProfileResponse } from './models/response/profile_response';

/** Marker header: the token interceptor lets the request through without a token and strips it. */
export const SKIP_AUTH_HEADER = 'skipAuth';

/** The server's REST interface. Each call gives the decoded envelope, or null when the answer has no body. */
export abstract class AppApi {
  abstract loginByNameAndPassword(request: LoginRequest): Promise<BaseResponse<LoginResponse> | null>;
  abstract refreshToken(request: RefreshTokenRequest): Promise<BaseResponse<LoginResponse> | null>;
  /** Ends the session of the refresh token on the server (its tokens are refused from then on). */
  abstract logout(request: RefreshTokenRequest): Promise<BaseResponse<unknown> | null>;
  abstract resetPassword(request: ResetPasswordRequest): Promise<BaseResponse<unknown> | null>;
  abstract getUserProfile(): Promise<BaseResponse<ProfileResponse> | null>;
  abstract getBuildingList(company: string): Promise<BaseResponse<BuildingResponse[]> | null>;
  abstract getAssets(
    company: string,
    building: string,
    department: string,
    room: string,
  ): Promise<BaseResponse<AssetResponse[]> | null>;
  /** The first `first` rows of each of the room's lists, and their counts. */
  abstract getRoomFirstPage(
    company: string,
    building: string,
    department: string,
    room: string,
    first: number,
  ): Promise<BaseResponse<RoomFirstPage> | null>;
  /** A slice of the room's list, its records still as sent (decoded by the caller, in turns). */
  abstract getRoomListSlice(
    company: string,
    building: string,
    department: string,
    room: string,
    offset: number,
    limit: number,
  ): Promise<BaseResponse<unknown> | null>;
  /** `idempotencyKey`: the batch's device-made id; the server records a batch sent again under it once. */
  abstract scanAssets(
    inventoryId: number,
    request: InventoryScanRequest,
    idempotencyKey?: string | null,
  ): Promise<BaseResponse<AssetScanResponse[]> | null>;
  abstract unScanAssets(inventoryId: number, request: InventoryScanRequest): Promise<BaseResponse<unknown> | null>;
  abstract completeRoom(request: InventoryCompleteRequest): Promise<BaseResponse<unknown> | null>;
  abstract createAsset(request: AssetCreateRequest): Promise<BaseResponse<AssetResponse> | null>;
  abstract getAssociates(): Promise<BaseResponse<AssociateResponse> | null>;

  /** The REST client over `client`; `baseUrl` overrides or extends the client's own. */
  static create(client: AxiosInstance, baseUrl?: string | null): AppApi {
    // _AppApi is declared further down, which works because this line runs only when create is
    // called, after the module has loaded. AppApi itself has to stay above it, since the extends
    // clause is evaluated during loading.
    return new _AppApi(client, baseUrl);
  }
}

interface Endpoint<T> {
  method: Method;
  path: string;
  decode: DataDecoder<T>;
  body?: { toJson(): Record<string, unknown> };
  params?: Record<string, string>;
  skipAuth?: boolean;
  headers?: Record<string, string>;
  /** Milliseconds before the call gives up, when shorter than the client's own. */
  timeout?: number;
}

/** Signing out does not wait on a slow server: the server side is ended best effort. */
export const LOGOUT_TIMEOUT_MS = 10_000;

/** The request header under which a scan batch carries its id. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * Tells an absolute base URL from a relative one by its leading scheme and colon; a path such as
 * "v2/" does not match.
 */
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** RFC 3986 dot-segment removal, for resolving a relative base URL. */
function removeDotSegments(path: string): string {
  // Works as a stack of segments. "/api/v1/../v2" splits into "", "api", "v1", "..", "v2"; the
  // ".." pops "v1", and joining gives "/api/v2".
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.') {
      // A closing dot segment names a directory, so an empty segment is added to keep the trailing
      // slash: "/api/v1/.." becomes "/api/".
      if (last) output.push('');
    } else if (segment === '..') {
      // The first entry is the empty string before the leading slash. Keeping it means surplus
      // ".." segments stop at the root instead of making the path relative.
      if (output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  return output.join('/');
}

/** Resolves `reference` against the absolute `base` (no query or fragment handling beyond dropping them). */
function resolveUrl(base: string, reference: string): string {
  // Captures scheme with host as the origin, then the path up to any "?" or "#". The path may be
  // empty.
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)([^?#]*)/.exec(base);
  // Without an absolute base there is nothing to resolve against, so the reference goes back
  // unchanged.
  if (!match) return reference;
  const [, origin, basePath] = match;
  // A reference with two leading slashes brings its own host and takes only the scheme from the
  // base. This test must come before the single-slash one, which would match it too.
  if (reference.startsWith('//')) return `${base.slice(0, base.indexOf(':') + 1)}${reference}`;
  if (reference.startsWith('/')) return origin + removeDotSegments(reference);
  // Everything after the last slash of the base path is dropped, so the trailing slash matters:
  // "v2" against "/api/v1" gives "/api/v2", but against "/api/v1/" it gives "/api/v1/v2". An empty
  // base path counts as "/".
  const directory = basePath.slice(0, basePath.lastIndexOf('/') + 1) || '/';
  return origin + removeDotSegments(directory + reference);
}

export class _AppApi extends AppApi {
  constructor(
    private readonly _dio: AxiosInstance,
    private readonly baseUrl: string | null = null,
  ) {
    super();
  }

  loginByNameAndPassword(request: LoginRequest) {
    return this._call({ method: 'POST', path: 'auth/login', body: request, skipAuth: true, decode: recordDecoder(LoginResponse.fromJson) });
  }

  refreshToken(request: RefreshTokenRequest) {
    // A refresh is answered with the same record as a login, so both share one decoder.
    return this._call({ method: 'POST', path: 'auth/refresh', body: request, skipAuth: true, decode: recordDecoder(LoginResponse.fromJson) });
  }

  logout(request: RefreshTokenRequest) {
    return this._call({ method: 'POST', path: 'auth/logout', body: request, skipAuth: true, timeout: LOGOUT_TIMEOUT_MS, decode: untypedDecoder });
  }

  resetPassword(request: ResetPasswordRequest) {
    return this._call({ method: 'POST', path: 'auth/reset', body: request, skipAuth: true, decode: untypedDecoder });
  }

  getUserProfile() {
    return this._call({ method: 'GET', path: 'profile', decode: recordDecoder(ProfileResponse.fromJson) });
  }

  getBuildingList(company: string) {
    // Encoded so that a "/", "?", "#" or "%" in the company stays inside its path segment.
    return this._call({
      method: 'GET',
      path: `inventories/company/${encodeURIComponent(company)}`,
      decode: recordArrayDecoder(BuildingResponse.fromJson),
    });
  }

  getAssets(company: string, building: string, department: string, room: string) {
    // Shares its path with getRoomFirstPage and getRoomListSlice; without a "form" parameter the
    // answer is decoded as a plain array of assets. One malformed record fails the whole call,
    // while data that is not an array gives an empty list.
    return this._call({
      method: 'GET',
      path: 'inventories/room/assets',
      params: { company, building, department, room },
      decode: recordArrayDecoder(AssetResponse.fromJson),
    });
  }

  getRoomFirstPage(company: string, building: string, department: string, room: string, first: number) {
    return this._call({
      method: 'GET',
      path: 'inventories/room/assets',
      params: { company, building, department, room, form: 'first', limit: decimal(first) },
      decode: RoomFirstPage.fromData,
    });
  }

  getRoomListSlice(company: string, building: string, department: string, room: string, offset: number, limit: number) {
    return this._call({
      method: 'GET',
      path: 'inventories/room/assets',
      params: { company, building, department, room, form: 'slice', offset: decimal(offset), limit: decimal(limit) },
      decode: untypedDecoder,
    });
  }

  /**
   * A null, undefined or empty key sends no idempotency header at all. The inventory id in the
   * path is separate from the one inside the request body, and nothing here checks that they
   * agree.
   */
  scanAssets(inventoryId: number, request: InventoryScanRequest, idempotencyKey?: string | null) {
    return this._call({
      method: 'POST',
      path: `inventories/${decimal(inventoryId)}/scan`,
      body: request,
      headers: idempotencyKey ? { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } : undefined,
      decode: recordArrayDecoder(AssetScanResponse.fromJson),
    });
  }

  unScanAssets(inventoryId: number, request: InventoryScanRequest) {
    return this._call({ method: 'POST', path: `inventories/${decimal(inventoryId)}/unscan`, body: request, decode: untypedDecoder });
  }

  completeRoom(request: InventoryCompleteRequest) {
    return this._call({ method: 'POST', path: 'inventories/scan/complete', body: request, decode: untypedDecoder });
  }

  createAsset(request: AssetCreateRequest) {
    return this._call({ method: 'POST', path: 'asset', body: request, decode: recordDecoder(AssetResponse.fromJson) });
  }

  getAssociates() {
    return this._call({ method: 'GET', path: 'asset/associates', decode: recordDecoder(AssociateResponse.fromJson) });
  }

  private async _call<T>(endpoint: Endpoint<T>): Promise<BaseResponse<T> | null> {
    const options: AxiosRequestConfig = this._setStreamType({
      method: endpoint.method,
      url: endpoint.path,
      params: endpoint.params,
      headers: { ...endpoint.headers, ...(endpoint.skipAuth ? { [SKIP_AUTH_HEADER]: true } : {}) },
      data: endpoint.body ? { ...endpoint.body.toJson() } : undefined,
      baseURL: this._combineBaseUrls(this._dio.defaults.baseURL ?? '', this.baseUrl),
      ...(endpoint.timeout !== undefined ? { timeout: endpoint.timeout } : {}),
    });
    const response = await this._dio.request<unknown>(options);
    const body = response.data;
    if (body === undefined || body === null || body === '') return null;
    return BaseResponse.fromJson(body, endpoint.decode);
  }

  /**
   * Returns a copy with the response type set last, so it overrides any earlier value.
   */
  private _setStreamType(options: AxiosRequestConfig): AxiosRequestConfig {
    return { ...options, responseType: 'json' };
  }

  /** The REST client's own base URL when absolute, resolved against the HTTP client's when relative, else the client's. */
  _combineBaseUrls(dioBaseUrl: string, baseUrl: string | null | undefined): string {
    // Null, undefined and blank text all mean that no separate base was configured.
    if (baseUrl == null || baseUrl.trim() === '') return dioBaseUrl;
    if (SCHEME.test(baseUrl)) return baseUrl;
    return resolveUrl(dioBaseUrl, baseUrl);
  }
}

/**
 * Drops any fraction toward zero, so 2.9 becomes "2", and gives the text form that paths and query
 * parameters need.
 */
function decimal(value: number): string {
  return Math.trunc(value).toString(10);
}
