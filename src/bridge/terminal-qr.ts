/** The pairing code drawn in the terminal, two rows of modules per line of text. */
import { EncodeHintType, QRCodeDecoderErrorCorrectionLevel, QRCodeEncoder } from '@zxing/library';

export function terminalQr(text: string): string {
  const m = QRCodeEncoder.encode(text, QRCodeDecoderErrorCorrectionLevel.L, new Map([[EncodeHintType.CHARACTER_SET, 'UTF-8']])).getMatrix();
  const quiet = 2;
  const size = m.getWidth() + 2 * quiet;
  const dark = (x: number, y: number) => {
    const [mx, my] = [x - quiet, y - quiet];
    return mx >= 0 && my >= 0 && mx < m.getWidth() && my < m.getHeight() && m.get(mx, my) === 1;
  };
  const lines: string[] = [];
  // Light on dark terminals: a dark module is a blank, a light one a block.
  for (let y = 0; y < size; y += 2) {
    let line = '';
    for (let x = 0; x < size; x++) {
      const top = !dark(x, y);
      const bottom = y + 1 < size ? !dark(x, y + 1) : false;
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(line);
  }
  return lines.join('\n');
}
