// Chromium's fake camera for the scanner tests: a Y4M video the test writes, of a barcode on white
// frames small enough to stay inside the scanner's 260 × 140 box on a phone, and a browser that
// shows it as its camera, allowed without asking.
import { chromium, type Browser } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { FLAGS_CHROMIUM, rutaChromium } from '../../scripts/chromium.ts';

const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const EAN_G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const EAN_R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
// Parity of the left six digits by the first digit (L odd, G even).
const EAN_PARIDAD = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code (1 = bar). */
export function modulosEan13(codigo: string): string {
  const d = [...codigo].map(Number);
  let m = '101';
  for (let i = 1; i <= 6; i++) m += (EAN_PARIDAD[d[0]][i - 1] === 'L' ? EAN_L : EAN_G)[d[i]];
  m += '01010';
  for (let i = 7; i <= 12; i++) m += EAN_R[d[i]];
  return m + '101';
}

/** A 480 × 320 Y4M video (4:2:0, 15 fps) of white frames with the bars in the middle, two pixels a
 *  module and 90 high. At phone width the viewer shows the frame about 345 pixels wide, so the
 *  bars stay inside the 260 × 140 scan box. */
export function escribirY4m(ruta: string, modulos: string): void {
  const [ancho, alto, escala, altoBarras] = [480, 320, 2, 90];
  if (((modulos.length + 20) * escala * 345) / ancho > 260) throw new Error('el código no cabe en la caja de escaneo');
  const luma = Buffer.alloc(ancho * alto, 235);
  const x0 = Math.floor((ancho - modulos.length * escala) / 2);
  const y0 = Math.floor((alto - altoBarras) / 2);
  for (let k = 0; k < modulos.length; k++) {
    if (modulos[k] !== '1') continue;
    for (let y = y0; y < y0 + altoBarras; y++) luma.fill(16, y * ancho + x0 + k * escala, y * ancho + x0 + (k + 1) * escala);
  }
  const croma = Buffer.alloc(ancho * alto / 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F15:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 3; i++) partes.push(Buffer.from('FRAME\n'), luma, croma);
  writeFileSync(ruta, Buffer.concat(partes));
}

/** Chromium whose camera shows the video at `ruta`. */
export function lanzarConCamara(ruta: string): Promise<Browser> {
  const chromo = rutaChromium();
  if (!chromo) throw new Error('sin Chromium');
  return chromium.launch({
    executablePath: chromo,
    headless: true,
    args: [...FLAGS_CHROMIUM, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${ruta}`],
  });
}
