/** The PDF of a commercial document, written from the stored record. */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import { DOC_KIND_LABELS, type FacDocument, isDocType } from '../../shared/commercial';
import { closingTerms, creditedLine, issuerLegalLine, rateText, totalRows, vatRecap } from '../../shared/commercial-print';
import { amountText, centsOf, groupedText } from '../../shared/money';
import { runHeavy, writingRefused } from '../core/worker-pool';

const num = (n: number) => groupedText(centsOf(n));
/**
 * Rearranges the text of an ISO date, 2031-02-15 giving 15/02/2031, without building a Date that a
 * time zone could shift. A missing date prints a dash.
 */
const day = (d: string | null | undefined) => (d ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '—');

/** The standard fonts write Windows-1252 only: anything else is replaced rather than failing. */
function printable(font: PDFFont, text: string): string {
  let out = '';
  // Runs of line breaks, tabs and no-break spaces become one space. The loop goes by code point,
  // so a character outside the basic plane yields one question mark, not two.
  for (const ch of text.replace(/[\r\n\t\u00a0]+/g, ' ')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += '?';
    }
  }
  return out;
}

function hexColor(c: string): ReturnType<typeof rgb> {
  // Accepts six hex digits with or without the hash; other input falls back to the default blue.
  // For 00477F the three bytes are 0, 71 and 127, each divided by 255 because pdf-lib takes
  // components from 0 to 1.
  const m = /^#?([0-9a-f]{6})$/i.exec(c.trim());
  const v = m ? Number.parseInt(m[1]!, 16) : 0x00477f;
  return rgb(((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255);
}

export async function drawDocumentPdf(doc: FacDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  // A type without a known label prints its own name in capitals.
  const heading = isDocType(doc.type) ? DOC_KIND_LABELS[doc.type].heading : String(doc.type).toUpperCase();
  pdf.setTitle(`${heading} ${doc.numero}`);
  pdf.setCreator('Vantoric');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const main = hexColor(doc.couleur_primaire || '#00477F');
  // A4 in points. PDF coordinates start at the bottom left, so y begins near the top and decreases
  // as the text goes down.
  const W = 595.28;
  const H = 841.89;
  const M = 40;
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  // Shortens the text one character at a time until it fits the width, measured after unprintable
  // characters are replaced so that the measure matches what is drawn.
  const clip = (f: PDFFont, t: string, size: number, width: number) => {
    let s = printable(f, t);
    while (s && f.widthOfTextAtSize(s, size) > width) s = s.slice(0, -1);
    return s;
  };
  const text = (t: string, x: number, size = 10, f = font, width = W - M - x, color = rgb(0.1, 0.1, 0.1)) =>
    page.drawText(clip(f, t, size, width), { x, y, size, font: f, color });
  // Aligns the end of the text on xRight by subtracting its measured width. Unlike text, it does
  // not shorten what it is given.
  const right = (t: string, xRight: number, size = 10, f = font) => {
    const s = printable(f, t);
    page.drawText(s, { x: xRight - f.widthOfTextAtSize(s, size), y, size, font: f });
  };
  /** A long text over as many lines as it needs, each word kept whole. */
  const para = (t: string, size: number, f = font) => {
    const words = printable(f, t).split(' ');
    let lineText = '';
    const flush = () => {
      // Room is asked for line by line, so a paragraph can run on to a new page. The room helper
      // is declared further down, which works because para is first called after that declaration
      // has run.
      room(size + 5);
      text(lineText, M, size, f);
      y -= size + 5;
      lineText = '';
    };
    for (const w of words) {
      const next = lineText ? `${lineText} ${w}` : w;
      // The check that the line is not empty keeps a word wider than the page from flushing a
      // blank line; such a word gets its own line, where text clips it.
      if (lineText && f.widthOfTextAtSize(next, size) > W - 2 * M) {
        flush();
        lineText = w;
      } else lineText = next;
    }
    if (lineText) flush();
  };
  const room = (h: number) => {
    // Starts a new page when a block of height h would reach the bottom margin. The drawing
    // helpers read page and y at the time of the call, so they follow on to the new page. The
    // table header is not repeated here.
    if (y - h > M) return;
    page = pdf.addPage([W, H]);
    y = H - M;
  };

  page.drawRectangle({ x: 0, y: H - 12, width: W, height: 12, color: main });
  y -= 10;
  text(doc.ent_name, M, 14, bold, 300, main);
  right(`${heading} N° ${doc.numero}`, W - M, 14, bold);
  y -= 16;
  const credited = creditedLine(doc);
  // y is left unchanged, so this line shares its height with the first issuer line on the left.
  if (credited) right(credited, W - M, 9, bold);
  for (const l of [doc.ent_forme, doc.ent_adresse, [doc.ent_cp, doc.ent_ville].filter(Boolean).join(' '), doc.ent_tel ? `Tél : ${doc.ent_tel}` : '']) {
    if (!l) continue;
    text(l, M, 9, font, 300);
    y -= 12;
  }
  const legal = issuerLegalLine(doc);
  if (legal) {
    text(legal, M, 8);
    y -= 12;
  }
  y -= 6;
  const meta = [
    `Date : ${day(doc.date_doc)}`,
    doc.date_echeance ? `Échéance : ${day(doc.date_echeance)}` : '',
    doc.ref_commande ? `Réf. : ${doc.ref_commande}` : '',
    doc.mode_reglement ? `Règlement : ${doc.mode_reglement}` : '',
  ];
  const client = [
    doc.client_nom,
    doc.interlocuteur ? `À l'att. de ${doc.interlocuteur}` : '',
    doc.client_adresse,
    [doc.client_cp, doc.client_ville].filter(Boolean).join(' '),
  ];
  // The two lists are printed side by side by index. An empty entry still takes its 14 points, so
  // a missing due date leaves a gap and does not shift the lines below.
  for (let i = 0; i < Math.max(meta.length, client.length); i++) {
    if (meta[i]) text(meta[i]!, M, 10, font, 240);
    if (client[i]) text(client[i]!, 330, 10, i === 0 ? bold : font, W - M - 330);
    y -= 14;
  }
  if (doc.objet) {
    y -= 6;
    text(`Objet : ${doc.objet}`, M, 10, bold);
    y -= 16;
  }
  y -= 6;
  const cols = { des: M, qte: 330, pu: 400, ht: 480, tva: W - M };
  const header = () => {
    page.drawRectangle({ x: M - 4, y: y - 4, width: W - 2 * M + 8, height: 16, color: main });
    page.drawText('Désignation', { x: cols.des, y, size: 9, font: bold, color: rgb(1, 1, 1) });
    for (const [label, x] of [
      ['Qté', cols.qte],
      ['P.U. HT', cols.pu],
      ['Montant HT', cols.ht],
      ['TVA', cols.tva],
    ] as const) {
      // Headings end at the same right edges as the figures: x + 50 for the three middle columns,
      // and x itself for the VAT column, which is already the right margin.
      const s = printable(bold, label);
      page.drawText(s, { x: x - bold.widthOfTextAtSize(s, 9) + (x === cols.tva ? 0 : 50), y, size: 9, font: bold, color: rgb(1, 1, 1) });
    }
    y -= 18;
  };
  header();
  for (const l of doc.lignes) {
    // A page break line always opens a new page and repeats the table header there.
    if (l.type_ligne === 'saut') {
      page = pdf.addPage([W, H]);
      y = H - M;
      header();
      continue;
    }
    room(16);
    if (l.type_ligne === 'texte') text(l.designation, cols.des, 9, font, W - 2 * M);
    else if (l.type_ligne === 'sous_total') {
      right('Sous-total', cols.ht, 9, bold);
      right(num(l.total_ht ?? 0), cols.ht + 50, 9, bold);
    } else {
      // The designation is limited to 330 − 40 − 40 = 250 points, which keeps it clear of the
      // quantity column.
      text(l.designation, cols.des, 9, bold, cols.qte - cols.des - 40);
      right(`${String(l.quantite ?? 1).replace('.', ',')} ${l.unite ?? ''}`.trim(), cols.qte + 50, 9);
      right(num(l.pu_ht ?? 0), cols.pu + 50, 9);
      right(num(l.total_ht ?? 0), cols.ht + 50, 9);
      right(`${String(l.taux_tva ?? 20).replace('.', ',')} %`, cols.tva, 9);
      if (l.description) {
        y -= 11;
        text(l.description, cols.des + 8, 8, font, cols.qte - cols.des - 48);
      }
    }
    y -= 14;
  }
  y -= 10;
  room(110);
  const recap = vatRecap(doc);
  const totals = totalRows(doc);
  // Reserves the height of the taller block before either is drawn. With three rates, three total
  // rows and one payment that is the larger of 69 and 70. Both blocks must sit on one page, since
  // y goes back to top between them.
  room(Math.max(recap.length * 13 + 30, totals.length * 15 + doc.reglements.length * 15 + 10));
  const top = y;
  // The VAT per rate on the left, the totals on the right.
  const rc = { code: M, base: M + 110, taux: M + 170, tva: M + 250 };
  text('Code', rc.code, 8, bold, 50);
  right('Base HT', rc.base, 8, bold);
  right('Taux TVA', rc.taux, 8, bold);
  right('Montant TVA', rc.tva, 8, bold);
  y -= 12;
  for (const r of recap) {
    text(rateText(r.rate), rc.code, 9, font, 50);
    right(groupedText(r.base), rc.base, 9);
    right(rateText(r.rate), rc.taux, 9);
    right(groupedText(r.vat), rc.tva, 9, bold);
    y -= 13;
  }
  const afterRecap = y;
  y = top;
  const rows: [string, string, PDFFont][] = totals.filter((t) => t.kind !== 'net').map((t) => [t.label, t.amount, t.kind === 'strong' ? bold : font]);
  for (const r of doc.reglements) rows.push([`Règlement du ${day(r.date_reglement)}`, `– ${amountText(r.montant)}`, font]);
  // Net rows are held back so that they come after the payments that reduce them.
  for (const t of totals.filter((t) => t.kind === 'net')) rows.push([t.label, t.amount, bold]);
  for (const [label, amount, f] of rows) {
    right(label, 440, 10, f);
    right(amount, W - M, 10, f);
    y -= 15;
  }
  // The closing text starts under whichever block went lower, which is the smaller y.
  y = Math.min(y, afterRecap) - 10;
  const { terms, mentions } = closingTerms(doc);
  para(terms, 9);
  for (const m of mentions) para(m, 7);
  y -= 4;
  // The terms are split into lines before para sees them, because printable would turn their line
  // breaks into spaces. An empty text falls back to the retention of title clause.
  for (const p of (doc.ent_cgv || "RÉSERVE DE PROPRIÉTÉ : Nous nous réservons la propriété des marchandises jusqu'au paiement du prix par l'acheteur.").split(
    /\r?\n/,
  ))
    para(p, 7);
  return pdf.save();
}

/** The PDF written on the server's pool of worker threads: the requests go on being answered meanwhile. */
export function writeDocumentPdf(doc: FacDocument): Promise<Uint8Array> {
  return runHeavy('documentPdf', [doc], writingRefused('PDF'));
}
