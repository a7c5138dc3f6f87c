import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import type { Database } from '../db/schema.js';
import { sql } from '../db/database.js';
import { createHash } from 'node:crypto';
import { errors } from '../http/envelope.js';
import * as report from './queries.js';
import * as campaign from '../services/campaign_service.js';
import { formatCount, formatDateTime } from './format.js';
import { readerName } from '../services/records.js';

/**
 * The campaign's documents: the spreadsheet of its lists and the procès-verbal, both built
 * from one gathering of the results, so they always agree with each other and with the pages.
 */

type Db = Kysely<Database>;

export interface Results {
  organisation: string;
  scopeLabel: string;
  buildingId: number | null;
  buildings: report.BuildingSummary[];
  /** First opening and last completion of the scope's inventories. */
  from: number | null;
  to: number | null;
  counters: { email: string; name: string; scans: number }[];
  findings: campaign.Findings;
  events: campaign.EventLine[];
  figures: {
    expected: number;
    found: number;
    missing: number;
    moved: number;
    kept: number;
    marked: number;
    unknown: number;
    registered: number;
    dismissed: number;
    toHandle: number;
    roomsNotCompleted: number;
  };
}

export async function gather(db: Db, companyId: number, buildingId: number | null): Promise<Results> {
  const scope: report.Scope = buildingId === null ? {} : { buildingId };
  const [company, buildings, findings, dates, counters, notCompleted] = await Promise.all([
    db.selectFrom('companies').select(['name', 'display_name']).where('id', '=', companyId).executeTakeFirstOrThrow(),
    buildingId === null ? report.companyReport(db, companyId) : report.buildingReport(db, companyId, buildingId).then((b) => (b ? [b] : [])),
    campaign.findings(db, companyId, scope),
    sql<{ first: number | null; last: number | null }>`
      SELECT MIN(i.created_at) AS first, MAX(i.completed_at) AS last FROM inventories i
      WHERE i.company_id = ${companyId} AND ${report.roomScope(scope, 'i')} AND ${report.latest('i')}`.execute(db),
    sql<{ email: string; first_name: string | null; last_name: string | null; n: number }>`
      SELECT u.email, u.first_name, u.last_name, COUNT(*) AS n FROM scans s
      JOIN inventories i ON i.id = s.inventory_id JOIN users u ON u.id = s.user_id
      WHERE i.company_id = ${companyId} AND ${report.roomScope(scope, 'i')} AND ${report.latest('i')}
      GROUP BY u.email, u.first_name, u.last_name ORDER BY COUNT(*) DESC, u.email`.execute(db),
    campaign.roomsNotCompleted(db, companyId, scope),
  ]);
  const { events } = findings;
  const t = campaign.tally(findings, events);
  const sum = (key: keyof report.Figures) => buildings.reduce((n, b) => n + b.figures[key], 0);
  return {
    organisation: company.display_name?.trim() || company.name,
    scopeLabel: buildingId === null ? 'Toute la campagne' : (buildings[0]?.label ?? ''),
    buildingId,
    buildings,
    from: dates.rows[0]?.first == null ? null : Number(dates.rows[0].first),
    to: dates.rows[0]?.last == null ? null : Number(dates.rows[0].last),
    counters: counters.rows.map((r) => ({ email: r.email, name: readerName(r), scans: Number(r.n) })),
    findings,
    events,
    figures: {
      expected: sum('expected'),
      found: sum('found'),
      missing: t.missing,
      moved: t.moved,
      kept: t.kept,
      marked: t.marked,
      unknown: t.unknown,
      registered: t.registered,
      dismissed: t.dismissed,
      toHandle: t.toHandle,
      roomsNotCompleted: notCompleted,
    },
  };
}

const placeText = (p: campaign.PlaceRef | null) => (p ? `${p.room} (${p.building})` : '');
const statusOf = (f: campaign.FindingLine) =>
  f.handled ? `${campaign.ACTION_LABEL[f.handled.action] ?? f.handled.action}${f.handled.reason ? ` (${campaign.reasonLabel(f.handled.reason)})` : ''}` : 'À traiter';
const SCAN_TYPE: Record<string, string> = { rfid: 'RFID', mobile_code: 'Code-barres' };
// Excel has no time zone: a date is shown as written, so it is given as Paris wall-clock time.
const PARIS_PARTS = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const parisDate = (ms: number | null): Date | null => {
  if (ms === null) return null;
  const parts = PARIS_PARTS.formatToParts(new Date(ms));
  const v = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return new Date(Date.UTC(v('year'), v('month') - 1, v('day'), v('hour'), v('minute'), v('second')));
};

/** A calendar date (a purchase date): its Paris day, as a whole day with no time of day in it. */
const parisDay = (ms: number | null): Date | null => {
  const wall = parisDate(ms);
  return wall && new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()));
};

type Cell = string | number | Date | null;
interface Column {
  header: string;
  width: number;
  kind?: 'date' | 'datetime' | 'money' | 'int';
}

function sheet(wb: ExcelJS.Workbook, name: string, table: string, columns: Column[], rows: Cell[][]) {
  const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = columns.map((c) => ({
    width: c.width,
    style: { numFmt: c.kind === 'date' ? 'dd/mm/yyyy' : c.kind === 'datetime' ? 'dd/mm/yyyy hh:mm' : c.kind === 'money' ? '#,##0.00 "€"' : c.kind === 'int' ? '0' : undefined },
  }));
  // A table needs at least one row: an empty list gets one blank line.
  ws.addTable({
    name: table,
    ref: 'A1',
    headerRow: true,
    style: { theme: 'TableStyleMedium2', showRowStripes: true },
    columns: columns.map((c) => ({ name: c.header, filterButton: true })),
    rows: rows.length ? rows : [columns.map(() => null)],
  });
}

/** The campaign's lists as a workbook: one sheet, one Excel table each, French headings, typed cells. */
export async function workbook(r: Results): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Talvix';
  wb.created = new Date(0);
  const assetColumns: Column[] = [
    { header: 'N° de bien', width: 11, kind: 'int' },
    { header: 'Code', width: 26 },
    { header: 'Type de code', width: 13 },
    { header: 'Catégorie', width: 18 },
    { header: 'Type', width: 18 },
    { header: 'Prix', width: 12, kind: 'money' },
    { header: 'Date d’achat', width: 13, kind: 'date' },
  ];
  const assetCells = (f: campaign.FindingLine): Cell[] => [f.number, f.code, SCAN_TYPE[f.scanType] ?? f.scanType, f.category, f.type, f.price, parisDay(f.purchaseDate)];
  const handledCells = (f: campaign.FindingLine): Cell[] => [statusOf(f), f.handled ? parisDate(f.handled.at) : null, f.handled?.by.email ?? null, f.handled?.note ?? null];
  const handledColumns: Column[] = [
    { header: 'Suite donnée', width: 26 },
    { header: 'Traité le', width: 17, kind: 'datetime' },
    { header: 'Traité par', width: 24 },
    { header: 'Commentaire', width: 30 },
  ];
  const homeColumns: Column[] = [
    { header: 'Bâtiment attendu', width: 24 },
    { header: 'Service attendu', width: 22 },
    { header: 'Salle attendue', width: 24 },
  ];
  const readColumns: Column[] = [
    { header: 'Bâtiment où il a été lu', width: 24 },
    { header: 'Salle où il a été lu', width: 24 },
    { header: 'Lu le', width: 17, kind: 'datetime' },
    { header: 'Lu par', width: 24 },
  ];
  const f = r.findings;
  sheet(wb, 'Manquants', 'Manquants', [...assetColumns, ...homeColumns, ...handledColumns], f.missing.map((x) => [...assetCells(x), x.home?.building ?? null, x.home?.department ?? null, x.home?.room ?? null, ...handledCells(x)]));
  const moved = r.events.filter((e) => e.action === 'move');
  sheet(
    wb,
    'Déplacés',
    'Deplaces',
    [...assetColumns.slice(0, 2), ...homeColumns.slice(0, 1), homeColumns[2], ...readColumns, ...handledColumns],
    [
      ...f.elsewhere.map((x): Cell[] => [x.number, x.code, x.home?.building ?? null, x.home?.room ?? null, x.readIn?.building ?? null, x.readIn?.room ?? null, parisDate(x.readAt), x.readBy, ...handledCells(x)]),
      ...moved.map((e): Cell[] => [null, e.code, String(e.before?.building ?? ''), String(e.before?.room ?? ''), String(e.after?.building ?? ''), String(e.after?.room ?? ''), null, null, 'Déplacé', parisDate(e.at), e.by.email, e.note]),
    ],
  );
  const registered = r.events.filter((e) => e.action === 'register');
  sheet(
    wb,
    'Inconnus',
    'Inconnus',
    [{ header: 'Code', width: 26 }, { header: 'Type de code', width: 13 }, ...readColumns, { header: 'N° de bien créé', width: 14, kind: 'int' }, ...handledColumns],
    [
      ...f.unknown.map((x): Cell[] => [x.code, SCAN_TYPE[x.scanType] ?? x.scanType, x.readIn?.building ?? null, x.readIn?.room ?? null, parisDate(x.readAt), x.readBy, null, ...handledCells(x)]),
      ...registered.map((e): Cell[] => [e.code, null, null, String(e.after?.room ?? ''), null, null, Number(e.after?.asset_number ?? 0) || null, 'Enregistré', parisDate(e.at), e.by.email, e.note]),
    ],
  );
  sheet(
    wb,
    'Actions',
    'Actions',
    [
      { header: 'N°', width: 8, kind: 'int' },
      { header: 'Date', width: 17, kind: 'datetime' },
      { header: 'Par', width: 24 },
      { header: 'Action', width: 18 },
      { header: 'Écart', width: 14 },
      { header: 'Code', width: 26 },
      { header: 'Avant', width: 30 },
      { header: 'Après', width: 30 },
      { header: 'Motif', width: 20 },
      { header: 'Commentaire', width: 30 },
    ],
    r.events.map((e) => [
      e.id,
      parisDate(e.at),
      e.by.email,
      campaign.ACTION_LABEL[e.action] ?? e.action,
      e.finding ? campaign.FINDING_LABEL[e.finding] : null,
      e.code,
      e.before ? JSON.stringify(e.before) : null,
      e.after ? JSON.stringify(e.after) : null,
      campaign.reasonLabel(e.reason) || null,
      e.note,
    ]),
  );
  const rooms = r.buildings.flatMap((b) => b.departments.flatMap((d) => d.rooms.map((room) => ({ b, d, room }))));
  const STATE: Record<report.RoomState, string> = { completed: 'Terminée', in_progress: 'En cours', not_started: 'Non commencée', excluded: 'Non inventoriée' };
  sheet(
    wb,
    'Salles',
    'Salles',
    [
      { header: 'Bâtiment', width: 24 },
      { header: 'Service', width: 22 },
      { header: 'Salle', width: 24 },
      { header: 'État', width: 15 },
      { header: 'Attendus', width: 10, kind: 'int' },
      { header: 'Trouvés', width: 10, kind: 'int' },
      { header: 'Manquants', width: 11, kind: 'int' },
      { header: 'Lus ailleurs', width: 11, kind: 'int' },
      { header: 'Non vérifiés', width: 12, kind: 'int' },
      { header: 'Inconnus', width: 10, kind: 'int' },
      { header: 'Terminée le', width: 17, kind: 'datetime' },
      { header: 'Terminée par', width: 24 },
    ],
    rooms.map(({ b, d, room }) => [
      b.label,
      d.label,
      room.label,
      STATE[room.state],
      room.figures.expected,
      room.figures.found,
      room.figures.missing,
      room.figures.elsewhere,
      room.figures.unchecked,
      room.figures.unknownHere,
      parisDate(room.completedAt),
      room.completedBy?.email ?? null,
    ]),
  );
  return Buffer.from(await wb.xlsx.writeBuffer());
}

// ---- procès-verbal ----

const require = createRequire(import.meta.url);
const FONT_DIR = join(dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const FONT = join(FONT_DIR, 'DejaVuSans.ttf');
const FONT_BOLD = join(FONT_DIR, 'DejaVuSans-Bold.ttf');
const FONT_NARROW = join(FONT_DIR, 'DejaVuSansCondensed.ttf');

export interface Signature {
  name: string;
  role: string;
  place: string;
  at: number;
  version: number;
}

const MARGIN = 42;

/**
 * The procès-verbal as an A4 PDF. Without a signature it is the draft, marked so on every page;
 * with one, the document that is stored and hashed.
 */
export function procesVerbal(r: Results, signature: Signature | null, now: number): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    compress: true,
    info: {
      Title: `Procès-verbal d’inventaire – ${r.scopeLabel}`,
      Author: r.organisation,
      Creator: 'Talvix',
      CreationDate: new Date(signature?.at ?? now),
    },
  });
  doc.registerFont('Sans', FONT);
  doc.registerFont('Bold', FONT_BOLD);
  // Table cells in the condensed face: codes of 24 characters fit their column.
  doc.registerFont('Narrow', FONT_NARROW);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN - 24;

  doc.font('Bold').fontSize(17).text('Procès-verbal d’inventaire physique', { align: 'center' });
  doc.moveDown(0.3).font('Sans').fontSize(11).text(`${r.organisation} — ${r.scopeLabel}`, { align: 'center' });
  if (signature) doc.fontSize(9).fillColor('#555').text(`Version ${signature.version}`, { align: 'center' }).fillColor('black');
  doc.moveDown(1);

  const line = (label: string, value: string) => {
    doc.font('Bold').fontSize(10).text(`${label} : `, { continued: true }).font('Sans').text(value);
  };
  line('Organisation', r.organisation);
  line('Bâtiments', r.buildings.map((b) => b.label).join(', ') || '—');
  line('Campagne', `du ${r.from === null ? '—' : formatDateTime(r.from)} au ${r.to === null ? '—' : formatDateTime(r.to)}`);
  line('Comptage réalisé par', r.counters.map((c) => `${c.name} (${formatCount(c.scans)} lectures)`).join(', ') || '—');
  doc.moveDown(0.8);

  doc.font('Bold').fontSize(12).text('Résultats');
  doc.moveDown(0.3);
  const fig = r.figures;
  const figures: [string, number][] = [
    ['Biens attendus', fig.expected],
    ['Biens trouvés dans leur salle', fig.found],
    ['Biens manquants', fig.missing],
    ['dont marqués', fig.marked],
    ['Biens lus dans une autre salle', r.findings.elsewhere.length + fig.moved],
    ['dont déplacés', fig.moved],
    ['Codes inconnus', fig.unknown],
    ['dont enregistrés comme biens', fig.registered],
    ['dont écartés', fig.dismissed],
    ['Écarts restant à traiter', fig.toHandle],
  ];
  for (const [label, n] of figures) {
    const y = doc.y;
    const sub = label.startsWith('dont');
    doc.font(sub ? 'Sans' : 'Bold').fontSize(10).text(label, MARGIN + (sub ? 16 : 0), y, { width: 300 });
    doc.font('Sans').text(formatCount(n), MARGIN + 320, y, { width: 80, align: 'right' });
    doc.y = y + 15;
  }
  doc.x = MARGIN;

  const table = <T,>(title: string, cols: { title: string; w: number; value: (row: T) => string }[], rows: T[]) => {
    doc.moveDown(1);
    if (doc.y > bottom() - 60) doc.addPage();
    doc.font('Bold').fontSize(12).text(`${title} (${formatCount(rows.length)})`, MARGIN);
    doc.moveDown(0.3);
    const scale = width / cols.reduce((n, c) => n + c.w, 0);
    const header = () => {
      let x = MARGIN;
      const y = doc.y;
      doc.font('Bold').fontSize(8);
      for (const c of cols) {
        doc.text(c.title, x + 2, y, { width: c.w * scale - 4, lineBreak: false, ellipsis: true });
        x += c.w * scale;
      }
      doc.moveTo(MARGIN, y + 11).lineTo(MARGIN + width, y + 11).lineWidth(0.5).stroke();
      doc.y = y + 14;
    };
    if (!rows.length) {
      doc.font('Sans').fontSize(9).fillColor('#555').text('Aucun.', MARGIN).fillColor('black');
      return;
    }
    header();
    doc.font('Narrow').fontSize(8);
    for (const row of rows) {
      if (doc.y > bottom()) {
        doc.addPage();
        header();
        doc.font('Narrow').fontSize(8);
      }
      let x = MARGIN;
      const y = doc.y;
      for (const c of cols) {
        doc.text(c.value(row), x + 2, y, { width: c.w * scale - 4, lineBreak: false, ellipsis: true });
        x += c.w * scale;
      }
      doc.y = y + 12;
    }
    doc.x = MARGIN;
  };
  const f = r.findings;
  table('Biens manquants', [
    { title: 'N°', w: 6, value: (x: campaign.FindingLine) => String(x.number ?? '') },
    { title: 'Code', w: 24, value: (x) => x.code },
    { title: 'Bien', w: 22, value: (x) => [x.type, x.category].filter(Boolean).join(' · ') },
    { title: 'Salle', w: 28, value: (x) => placeText(x.home) },
    { title: 'Suite donnée', w: 20, value: statusOf },
  ], f.missing);
  table('Biens lus dans une autre salle', [
    { title: 'N°', w: 6, value: (x: campaign.FindingLine) => String(x.number ?? '') },
    { title: 'Code', w: 24, value: (x) => x.code },
    { title: 'Salle attendue', w: 26, value: (x) => placeText(x.home) },
    { title: 'Lu dans', w: 26, value: (x) => placeText(x.readIn) },
    { title: 'Suite donnée', w: 18, value: statusOf },
  ], f.elsewhere);
  table('Biens déplacés', [
    { title: 'Code', w: 26, value: (e: campaign.EventLine) => e.code ?? '' },
    { title: 'De', w: 27, value: (e) => `${e.before?.room ?? ''} (${e.before?.building ?? ''})` },
    { title: 'Vers', w: 27, value: (e) => `${e.after?.room ?? ''} (${e.after?.building ?? ''})` },
    { title: 'Le, par', w: 20, value: (e) => `${formatDateTime(e.at)} ${e.by.name}` },
  ], r.events.filter((e) => e.action === 'move'));
  table('Codes inconnus', [
    { title: 'Code', w: 26, value: (x: campaign.FindingLine) => x.code },
    { title: 'Lu dans', w: 30, value: (x) => placeText(x.readIn) },
    { title: 'Lu le', w: 18, value: (x) => (x.readAt === null ? '' : formatDateTime(x.readAt)) },
    { title: 'Suite donnée', w: 26, value: statusOf },
  ], f.unknown);
  table('Codes enregistrés comme biens', [
    { title: 'Code', w: 30, value: (e: campaign.EventLine) => e.code ?? '' },
    { title: 'N° de bien', w: 14, value: (e) => String(e.after?.asset_number ?? '') },
    { title: 'Salle', w: 30, value: (e) => String(e.after?.room ?? '') },
    { title: 'Le, par', w: 26, value: (e) => `${formatDateTime(e.at)} ${e.by.name}` },
  ], r.events.filter((e) => e.action === 'register'));

  table('Biens marqués puis retrouvés', [
    { title: 'N°', w: 8, value: (x: campaign.Findings['recovered'][number]) => String(x.number) },
    { title: 'Code', w: 26, value: (x) => x.code },
    { title: 'Marqué', w: 30, value: (x) => `${campaign.reasonLabel(x.mark)}${x.markedAt === null ? '' : ` le ${formatDateTime(x.markedAt)}`}` },
    { title: 'Lu dans', w: 36, value: (x) => placeText(x.readIn) },
  ], f.recovered);

  // Signatures: kept together on one page.
  doc.moveDown(1.5);
  if (doc.y > bottom() - 150) doc.addPage();
  doc.font('Bold').fontSize(12).text('Signatures', MARGIN);
  doc.moveDown(0.5);
  const top = doc.y;
  const boxW = (width - 20) / 2;
  const blocks: [string, Signature | null][] = [
    ['Le responsable de l’inventaire', signature],
    ['Pour la direction', null],
  ];
  blocks.forEach(([title, s], i) => {
    const x = MARGIN + i * (boxW + 20);
    doc.rect(x, top, boxW, 130).lineWidth(0.7).stroke();
    doc.font('Bold').fontSize(10).text(title, x + 8, top + 8, { width: boxW - 16 });
    doc.font('Sans').fontSize(9);
    const rows: [string, string][] = [
      ['Nom', s?.name ?? ''],
      ['Fonction', s?.role ?? ''],
      ['Date', s ? formatDateTime(s.at) : ''],
      ['Lieu', s?.place ?? ''],
    ];
    rows.forEach(([k, v], j) => doc.text(`${k} : ${v}`, x + 8, top + 28 + j * 16, { width: boxW - 16, lineBreak: false, ellipsis: true }));
    doc.fontSize(8).fillColor('#555').text('Signature', x + 8, top + 100).fillColor('black');
  });
  doc.y = top + 140;
  doc.x = MARGIN;

  // Page numbers, and the draft mark on every page while unsigned.
  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    const h = doc.page.height;
    doc.page.margins.bottom = 0;
    doc.font('Sans').fontSize(8).fillColor('#555');
    doc.text(`${r.organisation} — procès-verbal d’inventaire${signature ? ` v${signature.version}` : ' (brouillon)'}`, MARGIN, h - MARGIN + 10, { width: width - 80, lineBreak: false });
    doc.text(`Page ${i + 1} / ${range.count}`, MARGIN + width - 80, h - MARGIN + 10, { width: 80, align: 'right', lineBreak: false });
    doc.fillColor('black');
    if (!signature) {
      doc.save();
      doc.rotate(-35, { origin: [doc.page.width / 2, h / 2] });
      doc.font('Bold').fontSize(90).fillColor('#d33').fillOpacity(0.16);
      doc.text('BROUILLON', 0, h / 2 - 50, { width: doc.page.width, align: 'center', lineBreak: false });
      doc.restore();
      doc.fillOpacity(1).fillColor('black');
    }
  }
  doc.end();
  return done;
}

export interface SignInput {
  buildingId: number | null;
  name: string;
  role: string;
  place: string;
}

/**
 * Validates the results of a building (or of the whole campaign): every room completed, every
 * finding handled, nothing signed in force. The procès-verbal is made, hashed and stored for good.
 */
export async function signOff(db: Db, actor: campaign.Actor, input: SignInput, now: number) {
  for (const [field, value] of [['name', input.name], ['role', input.role], ['place', input.place]] as const) {
    if (!value.trim() || value.length > 200) throw errors.badRequest(`${field} is required (at most 200 characters)`);
  }
  await campaign.checkBuilding(db, actor.companyId, input.buildingId);
  return db.transaction().execute(async (trx) => {
    // One signature at a time per company.
    await trx.updateTable('companies').set((eb) => ({ name: eb.ref('name') })).where('id', '=', actor.companyId).execute();
    if (await campaign.signedOver(trx, actor.companyId, input.buildingId)) throw errors.campaignSigned();
    const results = await gather(trx as unknown as Db, actor.companyId, input.buildingId);
    if (results.figures.roomsNotCompleted > 0 || results.figures.toHandle > 0) throw errors.campaignNotReady();
    const earlier = await trx
      .selectFrom('campaign_signoffs')
      .select((eb) => eb.fn.max('version').as('v'))
      .where('company_id', '=', actor.companyId)
      .where((eb) => (input.buildingId === null ? eb('building_id', 'is', null) : eb('building_id', '=', input.buildingId)))
      .executeTakeFirst();
    const version = Number(earlier?.v ?? 0) + 1;
    const signature = { name: input.name.trim(), role: input.role.trim(), place: input.place.trim(), at: now, version };
    const pdf = await procesVerbal(results, signature, now);
    const sha256 = createHash('sha256').update(pdf).digest('hex');
    const last = await trx.selectFrom('campaign_events').select((eb) => eb.fn.max('id').as('id')).where('company_id', '=', actor.companyId).executeTakeFirst();
    const row = await trx
      .insertInto('campaign_signoffs')
      .values({
        company_id: actor.companyId,
        building_id: input.buildingId,
        version,
        last_event_id: Number(last?.id ?? 0),
        signed_by: actor.userId,
        signed_by_email: actor.email,
        signer_name: signature.name,
        signer_role: signature.role,
        place: signature.place,
        signed_at: now,
        figures: JSON.stringify(results.figures),
        sha256,
        pdf,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, version, sha256, signedAt: now, figures: results.figures };
  });
}

/** The company's signed reports, newest first, without their documents. */
export async function signoffList(db: Db, companyId: number) {
  const rows = await db
    .selectFrom('campaign_signoffs')
    .leftJoin('buildings', 'buildings.id', 'campaign_signoffs.building_id')
    .select([
      'campaign_signoffs.id',
      'campaign_signoffs.building_id',
      'campaign_signoffs.version',
      'campaign_signoffs.signer_name',
      'campaign_signoffs.signer_role',
      'campaign_signoffs.place',
      'campaign_signoffs.signed_at',
      'campaign_signoffs.signed_by_email',
      'campaign_signoffs.sha256',
      'campaign_signoffs.figures',
      'buildings.name as building_name',
      'buildings.display_name as building_display',
    ])
    .where('campaign_signoffs.company_id', '=', companyId)
    .orderBy('campaign_signoffs.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    buildingId: r.building_id,
    scope: r.building_id === null ? 'Toute la campagne' : r.building_display?.trim() || r.building_name || '',
    version: r.version,
    signer: { name: r.signer_name, role: r.signer_role, email: r.signed_by_email },
    place: r.place,
    signedAt: Number(r.signed_at),
    sha256: r.sha256,
    figures: JSON.parse(r.figures) as Results['figures'],
  }));
}

export async function signoffPdf(db: Db, companyId: number, id: number) {
  const row = await db.selectFrom('campaign_signoffs').select(['pdf', 'sha256', 'version', 'building_id']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
  if (!row) throw errors.notFound();
  return { ...row, pdf: Buffer.from(row.pdf) };
}
