/*
 * Carries out the administration commands on the database, each function returning the text to
 * show or throwing CommandError to refuse. Companies are found by the exact name given and
 * accounts by their normalised e-mail. Arguments and lookups are checked before anything is
 * written, and commands that make several dependent writes do so in one transaction. The asset
 * import goes furthest: it parses and validates the whole CSV in memory, then takes a lock on the
 * company and creates places, reference entries and assets together.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { DEFAULT_HASH_COST, hashPassword } from '../auth/passwords.js';
import { endSessionsOf, normaliseEmail } from '../services/auth_service.js';
import { isEmpty, seedDemo } from '../seed/seed.js';
import { parseCsv } from './csv.js';
import { canonicalCode } from '../services/codes.js';
import { isRole, roleOf, ROLES, type Role } from '../auth/roles.js';
import { ORGANISATIONS } from '../seed/french_org.js';

/**
 * A refusal whose message is shown to the operator unchanged. The command-line entry recognises it
 * with instanceof, so a refusal thrown as a plain Error would be reported as a failure instead.
 */
export class CommandError extends Error {}

/**
 * Checks the shape only: one @, no spaces, and a dot inside the domain part, so a domain without a
 * dot is refused.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Applies to new accounts and password changes alike, and also catches the empty string that
 * stands for no password given.
 */
export const MIN_PASSWORD = 8;

/**
 * Running it again on a filled database is no error: the function returns a message and writes
 * nothing.
 */
export async function seedCommand(db: Kysely<Database>, demoPassword: string, hashCost = DEFAULT_HASH_COST): Promise<string> {
  if (!(await isEmpty(db))) return 'The database already holds data: nothing seeded.';
  await seedDemo(db, { demoPassword, now: Date.now(), hashCost });
  const accounts = ORGANISATIONS.flatMap((o) => [`${o.user.email} (supervisor)`, `${o.agent.email} (agent)`, `${o.admin.email} (admin)`]);
  return `Demo organisation seeded: ${accounts.join(', ')}.`;
}

/**
 * Trimming serves only the blank test. The name is stored as typed, and later commands must give
 * it in the same form to find the company.
 */
export async function createCompany(db: Kysely<Database>, name: string, displayName: string | null): Promise<string> {
  if (!name.trim()) throw new CommandError('--name is required');
  const exists = await db.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirst();
  if (exists) throw new CommandError(`Company ${name} already exists`);
  await db.insertInto('companies').values({ name, display_name: displayName }).execute();
  return `Company ${name} created.`;
}

/**
 * Values as they come from the command line: createUser normalises the e-mail, checks the access
 * role and stores only a hash of the password.
 */
export interface NewUser {
  email: string;
  company: string;
  password: string;
  firstName?: string | null;
  lastName?: string | null;
  /** The job title the profile shows as "role"; not what the account may do. */
  jobTitle?: string | null;
  /** What the account may do (`agent` when not given: the least rights). */
  accessRole?: string | null;
  site?: string | null;
}

/** An access role given on the command line, or a clear refusal naming the ones there are. */
export function accessRoleOf(value: string | null | undefined, option = '--access-role'): Role {
  // Only an absent value gets the default; an empty string goes on to the check below.
  if (value === undefined || value === null) return 'agent';
  if (!isRole(value)) throw new CommandError(`${option} must be one of ${ROLES.join(', ')} (not "${value}")`);
  return value;
}

/**
 * The checks run from the cheapest to the database lookups, and the deliberately slow password
 * hash is computed only once they have all passed.
 */
export async function createUser(db: Kysely<Database>, user: NewUser, hashCost = DEFAULT_HASH_COST): Promise<string> {
  // The normalised form is the one checked, looked up and stored, because setRole and setPassword
  // search by it too.
  const email = normaliseEmail(user.email);
  if (!EMAIL.test(email)) throw new CommandError('A valid --email is required');
  const accessRole = accessRoleOf(user.accessRole);
  if (user.password.length < MIN_PASSWORD) throw new CommandError(`The password must have at least ${MIN_PASSWORD} characters`);
  const company = await db.selectFrom('companies').select('id').where('name', '=', user.company).executeTakeFirst();
  if (!company) throw new CommandError(`Unknown company ${user.company}`);
  // The search is not limited to the company: an e-mail belongs to one account across all of them.
  const exists = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (exists) throw new CommandError(`A user ${email} already exists (use set-password)`);
  // Mind the two columns: `role` holds the job title, `access_role` the rights. Swapping them
  // would turn a title into a permission.
  await db
    .insertInto('users')
    .values({
      company_id: company.id,
      email,
      password_hash: await hashPassword(user.password, hashCost),
      first_name: user.firstName ?? null,
      last_name: user.lastName ?? null,
      role: user.jobTitle ?? null,
      description: null,
      site: user.site ?? null,
      status: 'active',
      access_role: accessRole,
      created_at: Date.now(),
    })
    .execute();
  return `User ${email} created (${accessRole}).`;
}

/** Changes what an account may do; its next request, in the app or the report, is judged by the new role. */
export async function setRole(db: Kysely<Database>, emailIn: string, role: string | undefined): Promise<string> {
  const email = normaliseEmail(emailIn);
  // Must come before accessRoleOf, which reads undefined as `agent`: without this line, forgetting
  // the option would silently lower the account to the least rights.
  if (role === undefined) throw new CommandError(`--access-role is required (${ROLES.join(', ')})`);
  const wanted = accessRoleOf(role);
  const user = await db.selectFrom('users').select(['id', 'access_role']).where('email', '=', email).executeTakeFirst();
  if (!user) throw new CommandError(`No user ${email}`);
  const before = roleOf(user.access_role);
  // An unchanged role is reported without a write.
  if (before === wanted) return `${email} is already ${wanted}.`;
  await db.updateTable('users').set({ access_role: wanted }).where('id', '=', user.id).execute();
  return `${email}: ${before} -> ${wanted}.`;
}

/** The accounts, by company then e-mail, with what each may do: one line each. */
export async function listUsers(db: Kysely<Database>, companyName?: string): Promise<string> {
  // Nothing runs until execute() below. Kysely's builders are immutable, so the extra condition
  // takes effect only because its result is assigned back to query.
  let query = db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select(['users.email', 'users.access_role', 'users.status', 'companies.name as company'])
    .orderBy('companies.name')
    .orderBy('users.email');
  if (companyName !== undefined) {
    const company = await db.selectFrom('companies').select('id').where('name', '=', companyName).executeTakeFirst();
    // A mistyped company is refused here; otherwise it would look like a company without users.
    if (!company) throw new CommandError(`Unknown company ${companyName}`);
    query = query.where('users.company_id', '=', company.id);
  }
  const rows = await query.execute();
  if (rows.length === 0) return 'No users.';
  // Fields are separated by tabs. An active account has three; another status is added as a
  // fourth.
  return rows.map((u) => `${u.company}\t${u.email}\t${roleOf(u.access_role)}${u.status === 'active' ? '' : `\t${u.status}`}`).join('\n');
}

/** Sets a new password and ends every session of the account: its tokens and report pages are refused at the next request. */
export async function setPassword(db: Kysely<Database>, emailIn: string, password: string, hashCost = DEFAULT_HASH_COST): Promise<string> {
  const email = normaliseEmail(emailIn);
  if (password.length < MIN_PASSWORD) throw new CommandError(`The password must have at least ${MIN_PASSWORD} characters`);
  const user = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (!user) throw new CommandError(`No user ${email}`);
  // Hashed before the transaction opens, so that the slow computation does not hold the database.
  const hash = await hashPassword(password, hashCost);
  // Both writes commit together: if ending the sessions fails, the old password stays, and a new
  // password never coexists with sessions opened under the old one.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
    await endSessionsOf(trx, user.id, Date.now());
  });
  return `Password of ${email} changed; its sessions were ended.`;
}

/**
 * Starts a new inventory campaign for a company: every room without an open inventory
 * gets a fresh one, so completed rooms can be taken stock of again. Past inventories stay.
 */
export async function newCampaign(db: Kysely<Database>, companyName: string): Promise<string> {
  const company = await db.selectFrom('companies').select('id').where('name', '=', companyName).executeTakeFirst();
  if (!company) throw new CommandError(`Unknown company ${companyName}`);
  const opened = await db.transaction().execute(async (trx) => {
    // "Open" means an inventory whose completed_at is null. Of three rooms, one with an open
    // inventory, one with a completed one and one with none, the last two are selected. A second
    // run straight after finds no room and reports 0.
    const rooms = await trx
      .selectFrom('rooms')
      .innerJoin('departments', 'departments.id', 'rooms.department_id')
      .innerJoin('buildings', 'buildings.id', 'departments.building_id')
      .select('rooms.id')
      .where('buildings.company_id', '=', company.id)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('inventories').select('inventories.id').whereRef('inventories.room_id', '=', 'rooms.id').where('inventories.completed_at', 'is', null),
          ),
        ),
      )
      .execute();
    const now = Date.now();
    // An insert without rows is not valid SQL, so a company with nothing to open skips it.
    if (rooms.length) {
      await trx
        .insertInto('inventories')
        .values(rooms.map((r) => ({ company_id: company.id, room_id: r.id, status: 'Not started', created_at: now, completed_at: null })))
        .execute();
    }
    return rooms.length;
  });
  return `New campaign for ${companyName}: ${opened} rooms to take stock of again.`;
}

/**
 * The header names an import accepts, in any order. The `as const` makes Column a union of these
 * names, so a misspelt column in the code below fails to compile.
 */
const COLUMNS = [
  'external_id',
  'scan_type',
  'building',
  'department',
  'room',
  'category',
  'type',
  'brand',
  'condition',
  'supplier',
  'supplier_ref',
  'product_ref',
  'purchase_date',
  'price',
  'staff',
  'staff_name',
] as const;
type Column = (typeof COLUMNS)[number];
/**
 * These must be in the header and filled in on each row: an asset needs its code and a full path
 * down to a room.
 */
const REQUIRED: Column[] = ['external_id', 'building', 'department', 'room'];

/**
 * Gives midnight UTC in milliseconds, or null for another format or an impossible date. The slash
 * form is day first: 05/03/2024 is 5 March.
 */
function parseDate(value: string): number | null {
  let m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (m) return checkDate(+m[1], +m[2], +m[3]);
  m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (m) return checkDate(+m[3], +m[2], +m[1]);
  return null;
}
/**
 * Date.UTC rolls impossible dates over instead of refusing them: 30 February 2023 becomes 2 March.
 * Reading the parts back shows the difference and gives null. Months count from 0, hence the `mo -
 * 1`.
 */
function checkDate(y: number, mo: number, d: number): number | null {
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

/**
 * Looks in the cache, then the database, and creates the row only if both lack it, so a name
 * repeated over many rows costs one lookup. Keys must carry the kind of entry and its parent's id,
 * or equal names would share an id. The cache must not outlive the transaction, since a rollback
 * removes the rows behind its ids.
 */
async function getOrCreate(
  trx: Transaction<Database>,
  cache: Map<string, number>,
  key: string,
  find: () => Promise<{ id: number } | undefined>,
  create: () => Promise<{ id: number }>,
  created: { n: number },
): Promise<number> {
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  let row = await find();
  if (!row) {
    row = await create();
    created.n++;
  }
  cache.set(key, row.id);
  return row.id;
}

/**
 * Imports assets from CSV in one transaction: any bad row rejects the whole file, with
 * every problem listed by line. Places and reference entries named in the file are created.
 */
export async function importAssets(db: Kysely<Database>, companyName: string, csv: string): Promise<string> {
  const company = await db.selectFrom('companies').select('id').where('name', '=', companyName).executeTakeFirst();
  if (!company) throw new CommandError(`Unknown company ${companyName}`);
  const rows = parseCsv(csv);
  // The first row is the header, so a file needs at least two.
  if (rows.length < 2) throw new CommandError('The file holds no asset rows');
  const header = rows[0].map((h) => h.trim().toLowerCase());
  const missing = REQUIRED.filter((c) => !header.includes(c));
  if (missing.length) throw new CommandError(`Missing columns: ${missing.join(', ')}`);
  // Refused rather than skipped, so that a misspelt optional column does not lose its data
  // unnoticed.
  const unknown = header.filter((h) => !(COLUMNS as readonly string[]).includes(h));
  if (unknown.length) throw new CommandError(`Unknown columns: ${unknown.join(', ')}`);

  // Problems are gathered over the whole file and thrown together after the pass, so checks below
  // record a fault and carry on.
  const problems: string[] = [];
  const seen = new Set<string>();
  const records = rows.slice(1).map((cells, i) => {
    const line = i + 2;
    // Returns the trimmed cell, or an empty string when the column is absent or the row too short,
    // so later code has one case for "not given". The record keeps this function, and the writing
    // phase reads its cells through it.
    const get = (c: Column) => {
      const at = header.indexOf(c);
      const v = at < 0 ? '' : (cells[at] ?? '').trim();
      return v;
    };
    if (cells.length !== header.length) problems.push(`line ${line}: ${cells.length} fields, expected ${header.length}`);
    for (const c of REQUIRED) if (!get(c)) problems.push(`line ${line}: ${c} is empty`);
    // Measured after trimming: 200 characters pass, 201 do not.
    for (const c of COLUMNS) if (get(c).length > 200) problems.push(`line ${line}: ${c} is too long`);
    // An empty cell or a missing column means rfid.
    const scanType = get('scan_type') || 'rfid';
    if (scanType !== 'rfid' && scanType !== 'mobile_code') problems.push(`line ${line}: scan_type must be rfid or mobile_code`);
    // RFID codes are stored in upper case, as scans compare them.
    const externalId = canonicalCode(scanType, get('external_id'));
    // Compared in canonical form, so RFID codes that differ only in case count as one. An empty
    // code is left out here because the required check has already reported it.
    if (externalId && seen.has(externalId)) problems.push(`line ${line}: external_id ${externalId} appears twice in the file`);
    seen.add(externalId);
    const dateText = get('purchase_date');
    const purchaseDate = dateText ? parseDate(dateText) : null;
    // An empty date is allowed and stored as null; only text that cannot be read is a problem.
    if (dateText && purchaseDate === null) problems.push(`line ${line}: purchase_date must be YYYY-MM-DD or DD/MM/YYYY`);
    // Accepts spaces between thousands and a decimal comma: "1 234,50" becomes "1234.50", then
    // 1234.5. An empty cell stays null, distinct from a price of 0, which is valid.
    const priceText = get('price').replace(/\s/g, '').replace(',', '.');
    const price = priceText ? Number(priceText) : null;
    if (price !== null && (!Number.isFinite(price) || price < 0)) problems.push(`line ${line}: price is not a number`);
    // Types are stored under a category, so one without it could be neither looked up nor created.
    if (get('type') && !get('category')) problems.push(`line ${line}: a type needs its category`);
    return { line, get, externalId, scanType, purchaseDate, price };
  });
  // Thrown before the transaction opens, so a rejected file has written nothing.
  if (problems.length) throw new CommandError(`Nothing imported:\n${problems.join('\n')}`);

  // An object rather than a plain number, so that getOrCreate can raise the count its caller
  // reads.
  const created = { n: 0 };
  const count = await db.transaction().execute(async (trx) => {
    // Same company lock as the API's asset creation: codes and asset numbers are allocated one writer at a time.
    await trx.updateTable('companies').set((eb) => ({ name: eb.ref('name') })).where('id', '=', company.id).execute();
    const taken = new Set<string>();
    const ids = records.map((r) => r.externalId);
    // Looked up in slices, since databases limit the number of bound values in a statement: 1200
    // codes take three queries, of 500, 500 and 200.
    for (let i = 0; i < ids.length; i += 500) {
      const found = await trx
        .selectFrom('assets')
        .select('external_id')
        .where('company_id', '=', company.id)
        .where('external_id', 'in', ids.slice(i, i + 500))
        .execute();
      for (const f of found) taken.add(f.external_id);
    }
    // Checked after the lock is taken, so another writer using the same lock cannot add one of
    // these codes between this check and the inserts.
    const clash = records.filter((r) => taken.has(r.externalId));
    if (clash.length) {
      throw new CommandError(`Nothing imported:\n${clash.map((r) => `line ${r.line}: external_id ${r.externalId} already exists`).join('\n')}`);
    }
    const cache = new Map<string, number>();
    const last = await trx
      .selectFrom('assets')
      .select((eb) => eb.fn.max('asset_number').as('n'))
      .where('company_id', '=', company.id)
      .executeTakeFirst();
    // The maximum is null for a company without assets, which makes its first number 1. Number()
    // also covers a driver that returns the value as text.
    let number = Number(last?.n ?? 0);
    const cid = company.id;
    for (const r of records) {
      const g = r.get;
      // The order building, department, room is fixed: each step needs the id found by the one
      // before, both for its query and its cache key.
      const buildingId = await getOrCreate(trx, cache, `b:${g('building')}`,
        () => trx.selectFrom('buildings').select('id').where('company_id', '=', cid).where('name', '=', g('building')).executeTakeFirst(),
        () => trx.insertInto('buildings').values({ company_id: cid, name: g('building'), display_name: null }).returning('id').executeTakeFirstOrThrow(), created);
      // The building's id in the key keeps departments of the same name in two buildings apart.
      const departmentId = await getOrCreate(trx, cache, `d:${buildingId}:${g('department')}`,
        () => trx.selectFrom('departments').select('id').where('building_id', '=', buildingId).where('name', '=', g('department')).executeTakeFirst(),
        () => trx.insertInto('departments').values({ building_id: buildingId, name: g('department'), display_name: null }).returning('id').executeTakeFirstOrThrow(), created);
      const roomId = await getOrCreate(trx, cache, `r:${departmentId}:${g('room')}`,
        () => trx.selectFrom('rooms').select('id').where('department_id', '=', departmentId).where('name', '=', g('room')).executeTakeFirst(),
        () => trx.insertInto('rooms').values({ department_id: departmentId, name: g('room'), display_name: null }).returning('id').executeTakeFirstOrThrow(), created);
      // An empty cell gives null without a lookup. The table name in the key stops a brand and a
      // category with the same name from sharing an id.
      const ref = async (table: 'categories' | 'brands' | 'conditions', value: string) =>
        value
          ? getOrCreate(trx, cache, `${table}:${value}`,
              () => trx.selectFrom(table).select('id').where('company_id', '=', cid).where('name', '=', value).executeTakeFirst(),
              () => trx.insertInto(table).values({ company_id: cid, name: value, display_name: null }).returning('id').executeTakeFirstOrThrow(), created)
          : null;
      const categoryId = await ref('categories', g('category'));
      // Validation has already refused a type without a category; the null test here narrows
      // categoryId for the compiler.
      const typeId =
        g('type') && categoryId !== null
          ? await getOrCreate(trx, cache, `t:${categoryId}:${g('type')}`,
              () => trx.selectFrom('asset_types').select('id').where('category_id', '=', categoryId).where('name', '=', g('type')).executeTakeFirst(),
              () => trx.insertInto('asset_types').values({ category_id: categoryId, name: g('type'), display_name: null }).returning('id').executeTakeFirstOrThrow(), created)
          : null;
      // Raised before use: with 41 as the highest number so far, the first row gets 42, and the
      // rest follow in file order.
      number += 1;
      // Brand and condition are resolved while the values are built, so their rows exist before
      // the asset refers to them. `||` turns the empty string of a blank cell into null, which
      // `??` would not do.
      await trx
        .insertInto('assets')
        .values({
          company_id: cid,
          room_id: roomId,
          asset_number: number,
          external_id: r.externalId,
          scan_type: r.scanType,
          staff: g('staff') || null,
          staff_display: g('staff_name') || null,
          category_id: categoryId,
          type_id: typeId,
          brand_id: await ref('brands', g('brand')),
          condition_id: await ref('conditions', g('condition')),
          supplier: g('supplier') || null,
          supplier_ref: g('supplier_ref') || null,
          product_ref: g('product_ref') || null,
          platform: 'import',
          status: 'active',
          state: null,
          action: null,
          purchase_date: r.purchaseDate,
          price: r.price,
          created_at: Date.now(),
        })
        .execute();
    }
    return records.length;
  });
  // Reached only after the commit, so the counts describe rows that are really stored.
  return `${count} assets imported into ${companyName} (${created.n} places or reference entries created).`;
}
