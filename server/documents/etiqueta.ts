// Barcode label of an item: a printable HTML page with the item's name, code, price and its
// barcode drawn as Code 128 bars in SVG.
const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => ENTIDADES[c]);

// Code 128 symbols 0–106 as bar/space widths in modules (bar first); 106 is the stop symbol,
// with its final two-module bar.
export const PATRONES_CODE128 = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
] as const;

const INICIO_B = 104;
const INICIO_C = 105;
const CAMBIO_A_B = 100;
const CAMBIO_A_C = 99;
const PARADA = 106;

/** True when every character can be written in Code 128 (printable ASCII). */
export const codificableCode128 = (texto: string): boolean => texto.length > 0 && /^[\x20-\x7e]+$/.test(texto);

/** Symbol values of a text: code set C (digit pairs) for runs of digits long enough to pay for
 *  the switch (four at the start or the end of the text, six in the middle), code set B
 *  otherwise; then the check symbol and the stop symbol. */
export function simbolosCode128(texto: string): number[] {
  if (!codificableCode128(texto)) throw new Error('texto no codificable en Code 128');
  const esDigito = (k: number): boolean => k < texto.length && texto.charCodeAt(k) >= 48 && texto.charCodeAt(k) <= 57;
  const valores: number[] = [];
  let set: 'B' | 'C' | null = null;
  let i = 0;
  while (i < texto.length) {
    let run = 0;
    while (esDigito(i + run)) run++;
    const umbral = set === null || i + run === texto.length ? 4 : 6;
    if (run >= umbral) {
      if (run % 2 === 1 && set === null) {
        // An odd run that opens the text: its first digit goes in set B.
        valores.push(INICIO_B, texto.charCodeAt(i) - 32);
        set = 'B';
        i++;
        run--;
      }
      valores.push(set === null ? INICIO_C : CAMBIO_A_C);
      set = 'C';
      // An even number of digits; a leftover one is written in set B by the next turn.
      const fin = i + run - (run % 2);
      for (; i < fin; i += 2) valores.push(Number(texto.slice(i, i + 2)));
      continue;
    }
    if (set !== 'B') valores.push(set === null ? INICIO_B : CAMBIO_A_B);
    set = 'B';
    valores.push(texto.charCodeAt(i) - 32);
    i++;
  }
  let suma = valores[0];
  for (let k = 1; k < valores.length; k++) suma += valores[k] * k;
  valores.push(suma % 103, PARADA);
  return valores;
}

/** The barcode as an SVG: bars of whole modules with a quiet zone of ten modules on each side. */
export function svgCode128(texto: string, alto = 60): string {
  const modulos = simbolosCode128(texto).map((v) => PATRONES_CODE128[v]).join('');
  const margen = 10;
  let x = margen;
  const barras: string[] = [];
  for (let k = 0; k < modulos.length; k++) {
    const w = Number(modulos[k]);
    if (k % 2 === 0) barras.push(`<rect x="${x}" y="0" width="${w}" height="${alto}"/>`);
    x += w;
  }
  const ancho = x + margen;
  return `<svg xmlns="http://www.w3.org/2000/svg" class="barras" viewBox="0 0 ${ancho} ${alto}" width="${ancho * 2}" height="${alto}" preserveAspectRatio="none" shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(texto)}"><rect x="0" y="0" width="${ancho}" height="${alto}" fill="#fff"/><g fill="#000">${barras.join('')}</g></svg>`;
}

export interface DatosEtiqueta {
  nombre: string;
  codigo: string;
  codigo_barras: string | null;
  marca: string;
  /** Price as printed ("S/ 118.00"); empty prints none. */
  precio: string;
}

/** The printable page with `cantidad` copies of the label. */
export function htmlEtiqueta(d: DatosEtiqueta, cantidad: number): string {
  const valor = [d.codigo_barras ?? '', d.codigo].map((v) => v.trim()).find(codificableCode128) ?? '';
  const barras = valor
    ? `${svgCode128(valor)}<div class="valor">${escapeHtml(valor)}</div>`
    : '<div class="sin-barras">Código no imprimible como barras</div>';
  const una = `<section class="etiqueta">
  <div class="nombre">${escapeHtml(d.nombre)}</div>
  ${d.marca ? `<div class="marca">${escapeHtml(d.marca)}</div>` : ''}
  ${barras}
  <div class="pie"><span class="sku">${escapeHtml(d.codigo)}</span>${d.precio ? `<span class="precio">${escapeHtml(d.precio)} <small>inc. IGV</small></span>` : ''}</div>
</section>`;
  return `<!DOCTYPE html>
<html lang="es-PE">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Etiqueta ${escapeHtml(d.codigo)} | KipDorva — Halvencor</title>
<style>
  @page { size: 60mm 40mm; margin: 0; }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 12px; font-family: Arial, Helvetica, sans-serif; color: #000; background: #f3f4f6; }
  .acciones { margin-bottom: 12px; }
  .acciones button { font: 600 14px Arial, sans-serif; padding: 8px 14px; border-radius: 6px; border: 1px solid #0056b3; background: #0056b3; color: #fff; cursor: pointer; }
  .etiqueta { width: 60mm; height: 40mm; padding: 2.5mm 3mm; background: #fff; border: 1px dashed #9ca3af; margin: 0 0 8px; display: flex; flex-direction: column; justify-content: space-between; overflow: hidden; page-break-after: always; break-after: page; }
  .nombre { font-size: 10pt; font-weight: 700; line-height: 1.15; max-height: 2.3em; overflow: hidden; }
  .marca { font-size: 7pt; text-transform: uppercase; color: #333; }
  .barras { display: block; width: 100%; height: 13mm; }
  .valor { font: 8pt "Courier New", monospace; text-align: center; letter-spacing: 1px; }
  .sin-barras { font-size: 8pt; text-align: center; border: 1px solid #000; padding: 2mm; }
  .pie { display: flex; justify-content: space-between; align-items: baseline; gap: 2mm; }
  .sku { font: 7pt "Courier New", monospace; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .precio { font-size: 12pt; font-weight: 800; white-space: nowrap; }
  .precio small { font-size: 6pt; font-weight: 400; }
  @media print {
    body { padding: 0; background: #fff; }
    .acciones { display: none; }
    .etiqueta { border: none; margin: 0; }
  }
</style>
</head>
<body>
<div class="acciones"><button type="button" onclick="window.print()">🖨️ Imprimir</button></div>
${Array.from({ length: cantidad }, () => una).join('\n')}
</body>
</html>`;
}
