/** The PDF of a commercial document, written from the stored record. */
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';
import { DOC_KIND_LABELS, type FacDocument, isDocType } from '../../shared/commercial';
import { cents, frenchAmount } from '../../shared/decimal';
import { runHeavy, writingRefused } from '../core/worker-pool';

const eur = (n: number) => `${frenchAmount(cents(n))} €`;
const num = (n: number) => frenchAmount(cents(n));
const day = (d: string | null | undefined) => (d ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '—');

/** The standard fonts write Windows-1252 only: anything else is replaced rather than failing. */
function printable(font: PDFFont, text: string): string {
  let out = '';
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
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
  const m = /^#?([0-9a-f]{6})$/i.exec(c.trim());
  const v = m ? Number.parseInt(m[1]!, 16) : 0x00477f;
  return rgb(((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255);
}

export async function drawDocumentPdf(doc: FacDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const heading = isDocType(doc.type) ? DOC_KIND_LABELS[doc.type].heading : String(doc.type).toUpperCase();
  pdf.setTitle(`${heading} ${doc.numero}`);
  pdf.setCreator('Vantoric');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const main = hexColor(doc.couleur_primaire || '#00477F');
  const W = 595.28;
  const H = 841.89;
  const M = 40;
  let page: PDFPage = pdf.addPage([W, H]);
  let y = H - M;
  const clip = (f: PDFFont, t: string, size: number, width: number) => {
    let s = printable(f, t);
    while (s && f.widthOfTextAtSize(s, size) > width) s = s.slice(0, -1);
    return s;
  };
  const text = (t: string, x: number, size = 10, f = font, width = W - M - x, color = rgb(0.1, 0.1, 0.1)) =>
    page.drawText(clip(f, t, size, width), { x, y, size, font: f, color });
  const right = (t: string, xRight: number, size = 10, f = font) => {
    const s = printable(f, t);
    page.drawText(s, { x: xRight - f.widthOfTextAtSize(s, size), y, size, font: f });
  };
  const room = (h: number) => {
    if (y - h > M) return;
    page = pdf.addPage([W, H]);
    y = H - M;
  };

  page.drawRectangle({ x: 0, y: H - 12, width: W, height: 12, color: main });
  y -= 10;
  text(doc.ent_name, M, 14, bold, 300, main);
  right(`${heading} N° ${doc.numero}`, W - M, 14, bold);
  y -= 16;
  for (const l of [doc.ent_forme, doc.ent_adresse, [doc.ent_cp, doc.ent_ville].filter(Boolean).join(' '), doc.ent_tel ? `Tél : ${doc.ent_tel}` : '']) {
    if (!l) continue;
    text(l, M, 9, font, 300);
    y -= 12;
  }
  const legal = [
    doc.ent_capital ? `Capital : ${doc.ent_capital} €` : '',
    doc.ent_siret ? `SIRET : ${doc.ent_siret}` : '',
    doc.ent_tva ? `N/Id CEE : ${doc.ent_tva}` : '',
  ]
    .filter(Boolean)
    .join(' — ');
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
      const s = printable(bold, label);
      page.drawText(s, { x: x - bold.widthOfTextAtSize(s, 9) + (x === cols.tva ? 0 : 50), y, size: 9, font: bold, color: rgb(1, 1, 1) });
    }
    y -= 18;
  };
  header();
  for (const l of doc.lignes) {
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
  const net = doc.solde_ttc > 0 ? doc.solde_ttc : doc.total_ttc;
  const totals: [string, string, PDFFont][] = [
    ['Total HT', eur(doc.total_ht), font],
    ['Total TVA', eur(doc.total_tva), font],
    ['Total TTC', eur(doc.total_ttc), bold],
  ];
  if (doc.acompte_ttc > 0) totals.push(['Acompte déduit', `– ${eur(doc.acompte_ttc)}`, font]);
  for (const r of doc.reglements) totals.push([`Règlement du ${day(r.date_reglement)}`, `– ${eur(r.montant)}`, font]);
  totals.push(['NET À PAYER', eur(net), bold]);
  for (const [label, amount, f] of totals) {
    right(label, 440, 10, f);
    right(amount, W - M, 10, f);
    y -= 15;
  }
  y -= 10;
  room(40);
  text(`Facture payable le ${day(doc.date_echeance || doc.date_doc)} pour la somme de ${eur(net)} par ${doc.mode_reglement || 'Virement'}.`, M, 9);
  y -= 12;
  text('Pénalités de retard (taux annuel) : 10,00 % — Escompte pour paiement anticipé : 1,50 % — Indemnité forfaitaire : 40,00 €', M, 7);
  y -= 12;
  text(doc.ent_cgv || "RÉSERVE DE PROPRIÉTÉ : Nous nous réservons la propriété des marchandises jusqu'au paiement du prix par l'acheteur.", M, 7);
  return pdf.save();
}

/** The PDF written on the server's pool of worker threads: the requests go on being answered meanwhile. */
export function writeDocumentPdf(doc: FacDocument): Promise<Uint8Array> {
  return runHeavy('documentPdf', [doc], writingRefused('PDF'));
}
