/** Status values carried in "meta"; 200 is the only success. */
export const Status = {
  ok: 200,
  badRequest: 4000001,
  wrongCredentials: 4000101,
  missingCredentials: 4000102,
  assetNotFound: 4000502,
  assetInOtherRoom: 4000503,
  invalidCode: 4000504,
  missingToken: 4010001,
  invalidToken: 4010002,
  expiredToken: 4010003,
  invalidRefreshToken: 4010101,
  forbiddenCompany: 4030001,
  notFound: 4040001,
  roomNotFound: 4040201,
  inventoryNotFound: 4040501,
  noOpenInventory: 4040502,
  assetExists: 4090302,
  inventoryCompleted: 4090501,
  tooManyRequests: 4290001,
  internal: 5000001,
  serviceUnavailable: 5030001,
} as const;

export type MessageKey =
  | 'ok'
  | 'bad_request'
  | 'wrong_credentials'
  | 'missing_credentials'
  | 'asset_not_found'
  | 'asset_in_other_room'
  | 'invalid_code'
  | 'asset_scanned'
  | 'missing_token'
  | 'invalid_token'
  | 'expired_token'
  | 'invalid_refresh_token'
  | 'forbidden_company'
  | 'not_found'
  | 'room_not_found'
  | 'inventory_not_found'
  | 'no_open_inventory'
  | 'asset_exists'
  | 'inventory_completed'
  | 'too_many_requests'
  | 'internal'
  | 'service_unavailable'
  | 'reset_sent';

const MESSAGES: Record<'fr' | 'en', Record<MessageKey, string>> = {
  fr: {
    ok: 'OK',
    bad_request: 'Requête invalide',
    wrong_credentials: 'Adresse e-mail ou mot de passe incorrect',
    missing_credentials: 'Adresse e-mail et mot de passe obligatoires',
    asset_not_found: 'Aucun bien ne porte ce code',
    asset_in_other_room: 'Ce bien appartient à une autre salle',
    invalid_code: 'Code illisible : vide, trop long ou avec des caractères de contrôle',
    asset_scanned: 'Bien scanné',
    missing_token: 'Authentification requise',
    invalid_token: 'Jeton d’accès invalide',
    expired_token: 'Jeton d’accès expiré',
    invalid_refresh_token: 'Session expirée, veuillez vous reconnecter',
    forbidden_company: 'Accès refusé pour cette société',
    not_found: 'Ressource introuvable',
    room_not_found: 'Salle introuvable',
    inventory_not_found: 'Inventaire introuvable',
    no_open_inventory: 'Aucun inventaire en cours pour cette salle',
    asset_exists: 'Un bien porte déjà ce code',
    inventory_completed: 'L’inventaire de cette salle est déjà terminé',
    too_many_requests: 'Trop de tentatives, réessayez plus tard',
    internal: 'Erreur interne du serveur',
    service_unavailable: 'Service momentanément indisponible, réessayez dans un instant',
    reset_sent: 'Si un compte existe pour cette adresse, un e-mail de réinitialisation a été envoyé',
  },
  en: {
    ok: 'OK',
    bad_request: 'Invalid request',
    wrong_credentials: 'Incorrect e-mail address or password',
    missing_credentials: 'E-mail address and password are required',
    asset_not_found: 'No asset carries this code',
    asset_in_other_room: 'This asset belongs to another room',
    invalid_code: 'Unreadable code: empty, too long or with control characters',
    asset_scanned: 'Asset scanned',
    missing_token: 'Authentication required',
    invalid_token: 'Invalid access token',
    expired_token: 'Access token expired',
    invalid_refresh_token: 'Session expired, please sign in again',
    forbidden_company: 'Access to this company is not allowed',
    not_found: 'Not found',
    room_not_found: 'Room not found',
    inventory_not_found: 'Inventory not found',
    no_open_inventory: 'No inventory in progress for this room',
    asset_exists: 'An asset already carries this code',
    inventory_completed: 'The inventory of this room is already completed',
    too_many_requests: 'Too many attempts, try again later',
    internal: 'Internal server error',
    service_unavailable: 'Service temporarily unavailable, try again shortly',
    reset_sent: 'If an account exists for this address, a reset e-mail has been sent',
  },
};

export type Language = 'fr' | 'en';

export function languageOf(header: unknown): Language {
  return typeof header === 'string' && header.trim().toLowerCase().startsWith('en') ? 'en' : 'fr';
}

export function message(lang: Language, key: MessageKey): string {
  return MESSAGES[lang][key];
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
}

export const errors = {
  badRequest: (detail?: string) => new ApiError(400, Status.badRequest, 'bad_request', detail),
  forbiddenCompany: () => new ApiError(403, Status.forbiddenCompany, 'forbidden_company'),
  roomNotFound: () => new ApiError(404, Status.roomNotFound, 'room_not_found'),
  inventoryNotFound: () => new ApiError(404, Status.inventoryNotFound, 'inventory_not_found'),
  noOpenInventory: () => new ApiError(404, Status.noOpenInventory, 'no_open_inventory'),
  inventoryCompleted: () => new ApiError(409, Status.inventoryCompleted, 'inventory_completed'),
  assetExists: () => new ApiError(409, Status.assetExists, 'asset_exists'),
  unavailable: () => new ApiError(503, Status.serviceUnavailable, 'service_unavailable'),
};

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
