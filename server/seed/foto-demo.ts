// Demo photos of the time clock's marks: a small PNG of a silhouette on a coloured ground, drawn
// by the image library so that the demo firm needs no image files in the source.
import { dibujarSvg } from '../externos/dibujo.ts';

/** A 160 × 120 PNG: ground of the given hue, a lighter head and shoulders. */
export function fotoDemo(tono: number): Buffer {
  const h = ((tono % 360) + 360) % 360;
  return dibujarSvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120">` +
      `<rect width="160" height="120" fill="hsl(${h}, 45%, 30%)"/>` +
      `<g fill="hsl(${h}, 45%, 75%)"><circle cx="80" cy="48" r="22"/><ellipse cx="80" cy="120" rx="46" ry="40"/></g>` +
      `</svg>`,
  );
}
