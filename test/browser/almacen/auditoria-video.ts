// A video for Chromium's fake camera: white frames with a Code 128 symbol in the middle, two
// pixels a module and 90 high, small enough to stay inside the scanner's 260 × 140 box on a phone.
import { chromium, type Browser } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { FLAGS_CHROMIUM, rutaChromium } from '../../../scripts/chromium.ts';
import { modulosCode128 } from '../../support/code128.ts';

/** Writes a 480 × 320 Y4M (4:2:0, 15 fps) that shows `texto` as Code 128. */
export function videoCode128(ruta: string, texto: string): void {
  const modulos = modulosCode128(texto);
  const [ancho, alto, escala, altoBarras] = [480, 320, 2, 90];
  // The phone's viewer shows the frame about 345 pixels wide.
  if (((modulos.length + 20) * escala * 345) / ancho > 260) throw new Error('el código no cabe en la caja de escaneo');
  const luma = Buffer.alloc(ancho * alto, 235);
  const x0 = Math.floor((ancho - modulos.length * escala) / 2);
  const y0 = Math.floor((alto - altoBarras) / 2);
  for (let k = 0; k < modulos.length; k++) {
    if (modulos[k] !== '1') continue;
    for (let y = y0; y < y0 + altoBarras; y++) luma.fill(16, y * ancho + x0 + k * escala, y * ancho + x0 + (k + 1) * escala);
  }
  const croma = Buffer.alloc((ancho * alto) / 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F15:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 3; i++) partes.push(Buffer.from('FRAME\n'), luma, croma);
  writeFileSync(ruta, Buffer.concat(partes));
}

/** Chromium whose camera shows the video at `ruta`, allowed without asking. */
export function lanzarConCamara(ruta: string): Promise<Browser> {
  const chromo = rutaChromium();
  if (!chromo) throw new Error('sin Chromium');
  return chromium.launch({
    executablePath: chromo,
    headless: true,
    args: [...FLAGS_CHROMIUM, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${ruta}`],
  });
}
