/**
 * Every code the API answers with, in one table that the routes, the envelope and the API
 * description all read. Adding a code is adding a line.
 *
 * - `status`: the envelope's "meta.status" (200 is the only success), or a per-code result
 *   inside a successful answer (`result`);
 * - `http`: the HTTP status a refusal is sent with;
 * - `key`: the message key; `fr`, `en`: the messages, chosen by the "language" header.
 *
 * Entries with no status are messages only.
 */
export const CATALOGUE = {
  ok: { status: 200, key: 'ok', fr: 'OK', en: 'OK' },
  badRequest: { status: 4000001, http: 400, key: 'bad_request', fr: 'Requête invalide', en: 'Invalid request' },
  wrongCredentials: { status: 4000101, http: 401, key: 'wrong_credentials', fr: 'Adresse e-mail ou mot de passe incorrect', en: 'Incorrect e-mail address or password' },
  missingCredentials: { status: 4000102, http: 400, key: 'missing_credentials', fr: 'Adresse e-mail et mot de passe obligatoires', en: 'E-mail address and password are required' },
  assetNotFound: { status: 4000502, result: true, key: 'asset_not_found', fr: 'Aucun bien ne porte ce code', en: 'No asset carries this code' },
  assetInOtherRoom: { status: 4000503, result: true, key: 'asset_in_other_room', fr: 'Ce bien appartient à une autre salle', en: 'This asset belongs to another room' },
  invalidCode: { status: 4000504, result: true, key: 'invalid_code', fr: 'Code illisible : vide, trop long ou avec des caractères de contrôle', en: 'Unreadable code: empty, too long or with control characters' },
  missingToken: { status: 4010001, http: 401, key: 'missing_token', fr: 'Authentification requise', en: 'Authentication required' },
  invalidToken: { status: 4010002, http: 401, key: 'invalid_token', fr: 'Jeton d’accès invalide', en: 'Invalid access token' },
  expiredToken: { status: 4010003, http: 401, key: 'expired_token', fr: 'Jeton d’accès expiré', en: 'Access token expired' },
  invalidRefreshToken: { status: 4010101, http: 401, key: 'invalid_refresh_token', fr: 'Session expirée, veuillez vous reconnecter', en: 'Session expired, please sign in again' },
  forbiddenCompany: { status: 4030001, http: 403, key: 'forbidden_company', fr: 'Accès refusé pour cette société', en: 'Access to this company is not allowed' },
  forbiddenRole: { status: 4030002, http: 403, key: 'forbidden_role', fr: 'Votre rôle ne permet pas cette action', en: 'Your role does not allow this action' },
  notFound: { status: 4040001, http: 404, key: 'not_found', fr: 'Ressource introuvable', en: 'Not found' },
  roomNotFound: { status: 4040201, http: 404, key: 'room_not_found', fr: 'Salle introuvable', en: 'Room not found' },
  inventoryNotFound: { status: 4040501, http: 404, key: 'inventory_not_found', fr: 'Inventaire introuvable', en: 'Inventory not found' },
  noOpenInventory: { status: 4040502, http: 404, key: 'no_open_inventory', fr: 'Aucun inventaire en cours pour cette salle', en: 'No inventory in progress for this room' },
  assetExists: { status: 4090302, http: 409, key: 'asset_exists', fr: 'Un bien porte déjà ce code', en: 'An asset already carries this code' },
  inventoryCompleted: { status: 4090501, http: 409, key: 'inventory_completed', fr: 'L’inventaire de cette salle est déjà terminé', en: 'The inventory of this room is already completed' },
  campaignSigned: { status: 4090601, http: 409, key: 'campaign_signed', fr: 'Ce bilan est signé : rouvrez une salle pour le modifier', en: 'These results are signed: reopen a room to change them' },
  campaignNotReady: { status: 4090602, http: 409, key: 'campaign_not_ready', fr: 'Toutes les salles doivent être terminées et tous les écarts traités', en: 'Every room must be completed and every finding handled' },
  findingNotOpen: { status: 4090603, http: 409, key: 'finding_not_open', fr: 'Cet écart n’est plus à traiter ou n’existe pas', en: 'This finding is no longer open or does not exist' },
  roomNotCompleted: { status: 4090604, http: 409, key: 'room_not_completed', fr: 'Cette salle n’est pas terminée', en: 'This room is not completed' },
  idempotencyKeyReused: { status: 4220001, http: 422, key: 'idempotency_key_reused', fr: 'Cette clé Idempotency-Key a déjà servi pour un autre lot', en: 'This Idempotency-Key was already used for another batch' },
  tooManyRequests: { status: 4290001, http: 429, key: 'too_many_requests', fr: 'Trop de tentatives, réessayez plus tard', en: 'Too many attempts, try again later' },
  internal: { status: 5000001, http: 500, key: 'internal', fr: 'Erreur interne du serveur', en: 'Internal server error' },
  serviceUnavailable: { status: 5030001, http: 503, key: 'service_unavailable', fr: 'Service momentanément indisponible, réessayez dans un instant', en: 'Service temporarily unavailable, try again shortly' },
  assetScanned: { key: 'asset_scanned', fr: 'Bien scanné', en: 'Asset scanned' },
  resetSent: { key: 'reset_sent', fr: 'Si un compte existe pour cette adresse, un e-mail de réinitialisation a été envoyé', en: 'If an account exists for this address, a reset e-mail has been sent' },
} as const satisfies Record<string, { status?: number; http?: number; result?: true; key: string; fr: string; en: string }>;

type Catalogue = typeof CATALOGUE;
export type CodeName = keyof Catalogue;
export type MessageKey = Catalogue[CodeName]['key'];
type WithStatus = { [N in CodeName]: Catalogue[N] extends { status: number } ? N : never }[CodeName];
/** The codes a request can be refused with (those sent with an HTTP status). */
export type RefusalName = { [N in CodeName]: Catalogue[N] extends { http: number } ? N : never }[CodeName];

const names = Object.keys(CATALOGUE) as CodeName[];
const entry = (name: CodeName): { status?: number; http?: number; result?: true; key: MessageKey; fr: string; en: string } => CATALOGUE[name];

/** Status values carried in "meta" and in per-code results, by name. */
export const Status = Object.freeze(
  Object.fromEntries(names.filter((n) => entry(n).status !== undefined).map((n) => [n, entry(n).status])),
) as { readonly [N in WithStatus]: Catalogue[N]['status'] };

const BY_KEY = new Map(names.map((n) => [entry(n).key, entry(n)]));
const BY_STATUS = new Map(names.filter((n) => entry(n).status !== undefined).map((n) => [entry(n).status as number, { name: n, ...entry(n) }]));

/** The catalogue line of a status: its name, message key, HTTP status (refusals) and messages. */
export function codeOf(status: number) {
  const found = BY_STATUS.get(status);
  if (!found) throw new Error(`Status ${status} is not in the catalogue`);
  return found;
}

/** The statuses of the per-code results a scan answer may carry, scanned (200) first. */
export const RESULT_STATUSES: readonly number[] = [Status.ok, ...names.filter((n) => entry(n).result).map((n) => entry(n).status as number)];

export type Language = 'fr' | 'en';

export function languageOf(header: unknown): Language {
  return typeof header === 'string' && header.trim().toLowerCase().startsWith('en') ? 'en' : 'fr';
}

export function message(lang: Language, key: MessageKey): string {
  return (BY_KEY.get(key) as { fr: string; en: string })[lang];
}

/** A refusal that becomes an envelope with a "meta" error and the given HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: number,
    readonly key: MessageKey,
    readonly detail?: string,
  ) {
    super(key);
  }

  /** Seconds the client should wait before trying again, sent as `Retry-After`. */
  retryAfterSeconds?: number;

  /** The same refusal sent with another HTTP status (a body too large is still a bad request). */
  withHttpStatus(httpStatus: number): ApiError {
    const copy = new ApiError(httpStatus, this.status, this.key, this.detail);
    copy.retryAfterSeconds = this.retryAfterSeconds;
    return copy;
  }

  /** This refusal, telling the client when to try again. */
  retryAfter(seconds: number): ApiError {
    this.retryAfterSeconds = seconds;
    return this;
  }
}

/** One maker per refusal of the catalogue: `errors.roomNotFound()`, `errors.badRequest('why')`. */
export const errors = Object.freeze(
  Object.fromEntries(
    names
      .filter((n) => entry(n).http !== undefined)
      .map((n) => {
        const { http, status, key } = entry(n) as { http: number; status: number; key: MessageKey };
        return [n, (detail?: string) => new ApiError(http, status, key, detail)];
      }),
  ),
) as { readonly [N in RefusalName]: (detail?: string) => ApiError };

export interface Envelope {
  data: unknown;
  meta: { message: string; status: number; total?: number };
}

export function success(lang: Language, data: unknown, total?: number): Envelope {
  return { data, meta: { message: message(lang, 'ok'), status: Status.ok, ...(total === undefined ? {} : { total }) } };
}

export function failure(lang: Language, error: ApiError): Envelope {
  const text = message(lang, error.key) + (error.detail ? `: ${error.detail}` : '');
  return { data: null, meta: { message: text, status: error.status } };
}
