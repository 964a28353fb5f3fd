/** Drawing shared by the prospection sections: badges, score bars, links and handler attributes. */
import { statusLook } from '../../shared/prospection';
import { escHtml } from '../core/formatters';
import { scoreColor, scoreTextColor } from './list-model';

export const esc = escHtml;

/** A control of the module: `data-pact` names the member of `ProspUI`, `data-pargs` its arguments. */
export const act = (name: string, ...args: unknown[]): string => `data-pact="${esc(name)}" data-pargs="${esc(JSON.stringify(args))}"`;

/** White or near-black, whichever reads better on a colour `#rrggbb`. */
export function textOn(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const lum = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return 1.05 / (lum + 0.05) >= (lum + 0.05) / 0.05 ? '#fff' : '#111827';
}

export function badge(status: string): string {
  const { label, color } = statusLook(status);
  return `<span class="prosp-badge" style="background:${color};color:${textOn(color)}">${esc(label)}</span>`;
}

export function scoreBar(score: number): string {
  const s = Number(score) || 0;
  const colour = scoreColor(s);
  // The figure in a darker shade of its bar's colour, so that it reads on white.
  return `<span class="prosp-score"><span class="prosp-score-track"><span class="prosp-score-fill" style="width:${Math.max(0, Math.min(100, s))}%;background:${colour}"></span></span><b style="color:${scoreTextColor(s)}">${esc(s)}</b></span>`;
}

/** A web address found in the data: a link only when it is http(s), else plain text. */
export function webLink(url: string | null | undefined, max = 0): string {
  const u = String(url ?? '').trim();
  if (!u) return '';
  const shown = max ? u.slice(0, max) : u;
  if (!/^https?:\/\//i.test(u)) return `<span>${esc(shown)}</span>`;
  return `<a href="${esc(u)}" target="_blank" rel="noopener noreferrer" data-stop="1">${esc(shown)}</a>`;
}
