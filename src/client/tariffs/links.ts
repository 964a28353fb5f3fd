import type { Tarif } from '../../shared/tariffs';

/**
 * How the tariff screens reach one another: the grid and the article sheet fill their slots when
 * their code loads, and the editor and the sheet call through them, so no screen imports another
 * in a circle. A slot not filled yet does nothing.
 */
export const tariffLinks = {
  /** The grid (tab "Grille tarifaire"). */
  reloadGrid: (): Promise<void> | void => undefined,
  toggleArticleActive: (_typeId: number, _active: 0 | 1, _label: string): Promise<void> | void => undefined,
  cachedTarifs: (): readonly Tarif[] => [],
  /** The open article sheet. */
  refreshSheetRows: (_opts?: { silent?: boolean }): Promise<void> | void => undefined,
  sheetRows: (): readonly Tarif[] => [],
  sheetTypeId: (): number | undefined => undefined,
  /** The grid of one ordering party and its tools. */
  loadGrilleParDo: undefined as (() => Promise<void>) | undefined,
  gdoInjectSwitch: (_active: 'articles' | 'do'): void => undefined,
  gdoImportOpen: (): void => undefined,
  gdoBafOpen: (): void => undefined,
  gdoAnomalies: (): void => undefined,
};
