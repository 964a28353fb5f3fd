/**
 * What the phone page's frame knows of the subsystems' screens: only what they register here. A
 * subsystem registers the layers it draws (sheets, overlays) with how each one closes, for the back
 * step (`back.ts`), and the planner's tools that the page's entries open; the frame imports no
 * subsystem.
 */

/**
 * A layer the back step closes. `overlay`s stand above every sheet and are tried first, by rank;
 * among open `sheet`s the highest stacked closes first, the lower rank on a tie.
 */
export interface PhoneLayer {
  /** The element's id. */
  readonly id: string;
  readonly kind: 'overlay' | 'sheet';
  readonly rank: number;
  /** Whether it stands open; by default a sheet is open with `qv-sheet--open`, an overlay while it is in the page. */
  readonly isOpen?: (el: HTMLElement) => boolean;
  /** Closes it; by default a sheet loses its open classes and an overlay leaves the page. */
  readonly close?: (el: HTMLElement) => void;
}

const layers = new Map<string, PhoneLayer>();

/** Registers (or, for the same id, replaces) the layers a subsystem draws. */
export function registerPhoneLayers(...list: readonly PhoneLayer[]): void {
  for (const l of list) layers.set(l.id, l);
}

/** The registered layers, overlays first, each kind by rank. */
export function phoneLayers(): readonly PhoneLayer[] {
  return [...layers.values()].sort((a, b) => (a.kind === b.kind ? a.rank - b.rank : a.kind === 'overlay' ? -1 : 1));
}

export function layerIsOpen(l: PhoneLayer, el: HTMLElement): boolean {
  if (l.isOpen) return l.isOpen(el);
  return l.kind === 'sheet' ? el.classList.contains('qv-sheet--open') : true;
}

export function closeLayer(l: PhoneLayer, el: HTMLElement): void {
  if (l.close) l.close(el);
  else if (l.kind === 'sheet') el.classList.remove('qv-sheet--open', 'is-open');
  else el.remove();
}

/** The planner's tools that the page's entries open (`data-dispo-open` names one). */
export interface PhoneTools {
  openValidSheet(): unknown;
  openUnassignedSheet(): unknown;
  openDispoSheet(): unknown;
  openDedup(): unknown;
}
export type PhoneToolName = keyof PhoneTools;

const tools: Partial<PhoneTools> = {};

/** A subsystem's tools, most often a typed `import()` of their code followed by the call. */
export function registerPhoneTools(given: Partial<PhoneTools>): void {
  Object.assign(tools, given);
}

function isToolName(name: string): name is PhoneToolName {
  return Object.hasOwn(tools, name);
}

/** Runs the planner's tool an entry names (`data-dispo-open`); true when the name is one registered. */
export function openDispoEntry(name: string): boolean {
  if (!isToolName(name)) return false;
  try {
    const out = tools[name]?.();
    if (out instanceof Promise) out.catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  } catch (e) {
    console.warn(`[Vantoric] ${name} :`, e);
  }
  return true;
}

/** For DOM tests: nothing registered. */
export function resetPhoneLayersForTests(): void {
  layers.clear();
  for (const k of Object.keys(tools) as PhoneToolName[]) delete tools[k];
}
