/**
 * One intervention on the week grid: its vertical place, its look by status, its badges, its
 * text lines by height and its hover text. Records in, markup out; every record value escaped.
 */
import { escHtml } from '../core/formatters';
import type { PlanningIntervention } from '../../shared/planning';
import { lighten } from './colors';
import { fixedText } from '../../shared/money';

/** A record as it arrives: the planning's keys, any value type. */
export type Rec = { [K in keyof PlanningIntervention]?: unknown } & Record<string, unknown>;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const hhmm = (t: unknown): string => str(t).slice(0, 5) || '—';

/** Hour and minutes of `HH:MM[:SS]`; null when the hour is not a number. */
export function clock(t: unknown): { h: number; m: number } | null {
  const s = str(t);
  if (!s) return null;
  const [hh, mm] = s.split(':');
  const h = Number.parseInt(hh ?? '', 10);
  if (Number.isNaN(h)) return null;
  const m = Number.parseInt(mm ?? '', 10);
  return { h, m: Number.isNaN(m) ? 0 : m };
}

export interface Vertical {
  y: number;
  h: number;
  /** Drawn at the top of its day with "⚠". */
  unusable: boolean;
}

/** Where a tile stands in a column of `T` px from hour `S` at `P` px per hour. */
export function tileVertical(i: Rec, S: number, P: number, T: number): Vertical {
  const a = clock(i.heure_debut);
  const b = clock(i.heure_fin);
  const y = a ? (a.h - S + a.m / 60) * P : 0;
  let h = P;
  if (a && b) h = Math.max(18, (((b.h - a.h) * 60 + (b.m - a.m)) / 60) * P);
  const backwards = !!a && !!b && b.h * 60 + b.m <= a.h * 60 + a.m;
  if (!a || y < 0 || y > T - 12 || backwards) return { y: 2, h: 30, unusable: true };
  if (y + h > T) h = Math.max(18, T - y);
  return { y, h, unusable: false };
}

/** Address, postal code and town as one line: "12 rue X, 69001 Lyon". */
export function placeLine(i: Rec): string {
  const addr = str(i.client_adresse).trim();
  const cp = str(i.client_code_postal).trim();
  const town = str(i.client_ville).trim();
  return `${addr ? `${addr}, ` : ''}${cp ? `${cp} ` : ''}${town}`.replace(/[,\s]+$/, '');
}

const donneurOf = (i: Rec) => str(i.donneur_code) || str(i.donneur_name);
const typeOf = (i: Rec) => str(i.type_label) || 'Inter';

export function tileHover(i: Rec, techName: string): string {
  const client = str(i.client_final);
  const lines = [
    `Intervention #${Number(i.id) || 0} · ${typeOf(i)}${client ? ` · ${client}` : ''}`,
    `${hhmm(i.heure_debut)}–${hhmm(i.heure_fin)} · ${techName}`,
  ];
  if (str(i.ref_externe)) lines.push(`Référence : ${str(i.ref_externe)}`);
  if (donneurOf(i)) lines.push(`Donneur d'ordre : ${donneurOf(i)}`);
  if (str(i.client_adresse).trim() || str(i.client_ville).trim()) lines.push(`Emplacement : ${placeLine(i)}`);
  const co = str(i.co_technicien_id) && str(i.co_technicien_id) !== '0' ? ` · Co-tech: ${str(i.co_tech_name)}` : '';
  lines.push(`Statut : ${str(i.status) || '—'}${co}`);
  return lines.join('\n');
}

export const badge = (text: string, cls: string, title?: string, bg?: string) =>
  `<span class="pl-badge ${cls}"${title ? ` title="${escHtml(title)}"` : ''}${bg ? ` style="background:${bg}"` : ''}>${text}</span>`;

export function statusBadgeOf(i: Rec, C: string): string {
  if (i.has_conflict === true) return badge('⚡', 'pl-b-conflict', undefined, '#e74c3c');
  switch (str(i.status)) {
    case 'reserved':
      return badge('R', 'pl-b-dark', 'Réservé');
    case 'confirmed':
      return badge('✓', 'pl-b-solid', 'Confirmé', C);
    case 'done':
    case 'realise':
      return badge('✓', 'pl-b-solid', 'Réalisé', '#6b7280');
    case 'pending':
      return badge('?', 'pl-b-dark');
    default:
      return '';
  }
}

/** Background shade of a status: confirmed darker, pending paler. */
export function groundOf(status: string, C: string): string {
  if (status === 'confirmed') return lighten(C, 0.55);
  if (status === 'pending') return lighten(C, 0.92);
  if (status === 'draft') return '#f5f5f5';
  return lighten(C, 0.8);
}

export const STATUS_CLASSES = new Set(['reserved', 'confirmed', 'done', 'realise', 'pending', 'draft', 'cancelled']);

export interface TileOptions {
  C: string;
  techName: string;
  v: Vertical;
  left: number;
  width: number;
  z: number;
  /** Delete mode on, and whether this one is ticked. */
  deleteMode: boolean;
  ticked: boolean;
  /** Too narrow to show a character: the tile carries its hover text only. */
  slim?: boolean;
}

/** Below this width (px) a tile's text could not show: a day of many lanes then lays out no text. */
export const SLIM_TILE_PX = 16;

export function tileHtml(i: Rec, o: TileOptions): string {
  const id = Math.trunc(Number(i.id) || 0);
  const status = str(i.status);
  const cls = ['pl-tile', `pl-st-${STATUS_CLASSES.has(status) ? status : 'other'}`];
  if (i.has_conflict === true) cls.push('pl-conflict');
  if (o.deleteMode) cls.push(o.ticked ? 'pl-del-on' : 'pl-del');
  const co = str(i.co_technicien_id) && str(i.co_technicien_id) !== '0';
  const ref = str(i.ref_externe);
  const title =
    (o.v.unusable ? badge('⚠', 'pl-b-warn', 'Horaire à préciser', '#f59e0b') : '') +
    statusBadgeOf(i, o.C) +
    (co ? badge('👥', 'pl-b-co', `Co-tech: ${str(i.co_tech_name)}`, '#B7791F') : '') +
    escHtml(`${ref ? `${ref} · ` : ''}${typeOf(i)}`);
  const h = o.v.h;
  const lines: string[] = [];
  if (h > 20 && str(i.client_final)) lines.push(escHtml(str(i.client_final)));
  if (h > 36) lines.push(escHtml(`${hhmm(i.heure_debut)}–${hhmm(i.heure_fin)}${donneurOf(i) ? ` · ${donneurOf(i)}` : ''}`));
  if (h > 52 && (str(i.client_adresse).trim() || str(i.client_code_postal).trim() || str(i.client_ville).trim())) lines.push(`📍 ${escHtml(placeLine(i))}`);
  if (h > 84 && o.techName) lines.push(escHtml(o.techName.split(' ')[0] ?? ''));
  const style = `top:${fixedText(o.v.y, 1)}px;height:${fixedText(o.v.h, 1)}px;left:${fixedText(o.left * 100, 3)}%;width:${fixedText(o.width * 100, 3)}%;z-index:${o.z};--c:${o.C};--bg:${groundOf(status, o.C)}`;
  const box = o.deleteMode ? `<span class="pl-del-box">${o.ticked ? '☑' : '☐'}</span>` : '';
  const body = o.slim ? '' : `${box}<div class="pl-tile-title">${title}</div>${lines.map((l) => `<div class="pl-tile-line">${l}</div>`).join('')}`;
  return `<div class="${cls.join(' ')}${o.slim ? ' pl-slim' : ''}" data-pl-tile="${id}" style="${style}" title="${escHtml(tileHover(i, o.techName))}">${body}</div>`;
}

/** A chip of the "Non affecté" row. */
export function chipHtml(i: Rec): string {
  const id = Math.trunc(Number(i.id) || 0);
  const reserved = str(i.status) === 'reserved';
  const client = str(i.client_final);
  const text = `${reserved ? '[R] ' : ''}${typeOf(i)}${client ? ` · ${client.slice(0, 12)}` : ''}`;
  const hover = `${typeOf(i)}${client ? ` — ${client}` : ''} ${hhmm(i.heure_debut)}`;
  return `<div class="pl-chip${reserved ? ' pl-chip-r' : ''}" data-pl-chip="${id}" title="${escHtml(hover)}">${escHtml(text)}</div>`;
}
