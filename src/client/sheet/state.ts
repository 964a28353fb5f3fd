/** The sheet page's module state: one set for the page's life; a render rebuilds only the content. */
import type { InterventionDetail } from '../../shared/contracts/interventions';
import type { TarifMatrix } from './grid';

/** A record of a list the sheet reads loosely (types, parties, people, lines). */
export type Rec = Record<string, unknown>;

/**
 * The intervention the sheet shows: the detail as the server answers it, or the few fields of a
 * new one (see `defaultRecord`) until it is created.
 */
export type SheetInter = Partial<InterventionDetail> & { id: number } & MerFields;

/** The ordering party's planning fields that older records carry and the sheet shows when set. */
interface MerFields {
  cdp_name?: string | null;
  cdp_phone?: string | null;
  mer_tech?: string | null;
  mer_code?: string | null;
  mer_email?: string | null;
  mer_tel?: string | null;
}

/** The maps service whose directions page the sheet links to (a build setting, like the shell origin). */
export const MAPS_ORIGIN = 'https://www.google.com';

export interface SheetQuery {
  isNew: boolean;
  interId: number;
  isEmbed: boolean;
  fromMobile: boolean;
}

export function readQuery(search: string): SheetQuery {
  const q = new URLSearchParams(search);
  const isNew = q.get('new') === '1';
  const id = Number.parseInt(q.get('id') ?? '', 10);
  return {
    isNew,
    interId: isNew ? 0 : Number.isFinite(id) && id > 0 ? id : 0,
    isEmbed: q.get('embed') === '1',
    fromMobile: q.get('from') === 'mobile',
  };
}

export interface PendingPrices {
  pa: number | null;
  ps: number | null;
}

/** A fee request of a new sheet, sent once the record exists. */
export interface StagedFrais {
  type: string;
  mnt: number;
  note: string | null;
}

/** A photo waiting to be sent for recognition. */
export interface OcrPhoto {
  name: string;
  mime: string;
  blob: Blob;
}

/** A capture held in the page's memory, with its tooltip. */
export interface CaptureView {
  url: string;
  title: string;
}

export const S = {
  isNew: false,
  interId: 0,
  isEmbed: false,
  fromMobile: false,
  backHref: 'app.html',
  QV_FILES_ORIGIN: '',
  inter: null as SheetInter | null,
  interTypesList: [] as Rec[],
  donneursList: [] as Rec[],
  techsList: [] as Rec[],
  tarifMatrix: null as TarifMatrix | null,
  /** Grid prices put into empty boxes and not saved yet: technician pay, ordering-party price. */
  pendingPrices: null as PendingPrices | null,
  materielData: null as unknown,
  stagedFiles: [] as File[],
  stagedFrais: [] as StagedFrais[],
  stagedOcrJobs: [] as number[],
  ocrPhotos: [] as OcrPhoto[],
  ocrPanelOpen: false,
  capturesData: null as CaptureView[] | null,
  diveduraLignes: [] as Rec[],
  meDiveduraEnabled: null as boolean | null,
  tab: 'inter' as 'inter' | 'admin',
  showPay: false,
  showPayInit: false,
  remuVisibleDefaut: 1,
  remuLoaded: false,
  draft: {} as Record<string, string>,
  coDraft: null as { cotechs: { user_id: number; prix_part: number | null }[]; co_prix_mode: string } | null,
  closed: {} as Record<string, boolean>,
  /** The save or creation is under way, or its close or reload is pending. */
  busy: false,
};

export function applyQuery(q: SheetQuery): void {
  S.isNew = q.isNew;
  S.interId = q.interId;
  S.isEmbed = q.isEmbed;
  S.fromMobile = q.fromMobile;
  S.backHref = q.fromMobile ? 'mobile.html' : 'app.html';
}

/** Address of the sheet on another record, keeping the frame and the origin. */
export function sheetHref(id: number): string {
  return `fiche-inter.html?id=${id}${S.isEmbed ? '&embed=1' : ''}${S.fromMobile ? '&from=mobile' : ''}`;
}
