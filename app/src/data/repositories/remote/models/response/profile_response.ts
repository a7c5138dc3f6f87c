/*
 * Decodes an account's profile from its wire record and encodes it back. Reading fills a bag of
 * optional fields, which the constructor settles into read-only properties with null for whatever
 * is absent. Nothing is mandatory, so an empty object decodes to a profile of nulls, but a present
 * value of the wrong type fails the whole decoding.
 */
import { optInt, optStr, optStrList, type JsonObject } from '@/data/repositories/remote/models/json_reader';

export interface ProfileFields {
  id?: number | null;
  name?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  email?: string | null;
  role?: string | null;
  description?: string | null;
  site?: string | null;
  company?: string | null;
  status?: string | null;
  /** What the account may do: `agent`, `supervisor` or `admin` (see access_role.ts). */
  accessRole?: string | null;
  /**
   * Null means the list was absent, while an empty array means it was sent with nothing in it. An
   * element that is not a text fails the decoding, null included: `"widgets"[1]: expected a text,
   * got null`.
   */
  widgets?: string[] | null;
  permissions?: string[] | null;
  resources?: string[] | null;
}

export class ProfileResponse {
  readonly id: number | null;
  readonly name: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly role: string | null;
  readonly description: string | null;
  readonly site: string | null;
  /** The company every inventory request carries. */
  readonly company: string | null;
  readonly status: string | null;
  /**
   * Kept as the text received: decoding does not check it against the known roles, so an unknown
   * role passes through here.
   */
  readonly accessRole: string | null;
  readonly widgets: string[] | null;
  readonly permissions: string[] | null;
  readonly resources: string[] | null;

  /**
   * The lists are stored by reference, not copied, so a caller that later changes an array it
   * passed in changes the profile too.
   */
  constructor(fields: ProfileFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.email = fields.email ?? null;
    this.role = fields.role ?? null;
    this.description = fields.description ?? null;
    this.site = fields.site ?? null;
    this.company = fields.company ?? null;
    this.status = fields.status ?? null;
    this.accessRole = fields.accessRole ?? null;
    this.widgets = fields.widgets ?? null;
    this.permissions = fields.permissions ?? null;
    this.resources = fields.resources ?? null;
  }

  static fromJson(json: JsonObject): ProfileResponse {
    return new ProfileResponse({
      id: optInt(json, 'id'),
      name: optStr(json, 'name'),
      firstName: optStr(json, 'first_name'),
      lastName: optStr(json, 'last_name'),
      email: optStr(json, 'email'),
      role: optStr(json, 'role'),
      description: optStr(json, 'description'),
      site: optStr(json, 'site'),
      company: optStr(json, 'company'),
      status: optStr(json, 'status'),
      accessRole: optStr(json, 'access_role'),
      widgets: optStrList(json, 'widgets'),
      permissions: optStrList(json, 'permissions'),
      resources: optStrList(json, 'resources'),
    });
  }

  /**
   * The keys must match those read by `fromJson`. The three lists in the result are the profile's
   * own arrays, so treat them as read-only or copy them before editing.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      role: this.role,
      description: this.description,
      site: this.site,
      company: this.company,
      status: this.status,
      access_role: this.accessRole,
      widgets: this.widgets,
      permissions: this.permissions,
      resources: this.resources,
    };
  }
}
