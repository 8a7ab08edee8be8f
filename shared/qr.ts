// An address as a QR record at error-correction level M, for the host's invite and for the
// shared screen's address that a phone opens.
import QRCode from 'qrcode';
import type { QrRecord } from './wire.js';

/** The QR squares of the text at level M, row by row from the top left, without quiet zone. */
export function qrRecord(text: string): QrRecord {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  let bits = '';
  for (let i = 0; i < size * size; i++) bits += data[i] ? '1' : '0';
  return { n: size, bits };
}
