/** How the sections ask to be drawn or shown, without importing the frame that draws them. */
import type { Section } from './state';

let renderer: () => void = () => {};
let shower: (s: Section) => Promise<void> = async () => {};

export function setNavigation(r: () => void, s: (section: Section) => Promise<void>): void {
  renderer = r;
  shower = s;
}

export const render = (): void => renderer();
export const show = (s: Section): Promise<void> => shower(s);
