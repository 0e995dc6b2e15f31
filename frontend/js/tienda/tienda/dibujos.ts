// The technical line drawing that stands in for a product without photos, chosen by category.
const A = '#f59e0b';
const G = '#64748b';
const B = '#38bdf8';

/**
 * The loop runs x over 12, 21, 30 and so on up to 84, nine values, each giving one vertical and
 * one horizontal line: a mesh of 18 lines, drawn beneath the central circle.
 */
function filtro(): string {
  const lineas: string[] = [];
  for (let x = 12; x <= 84; x += 9) lineas.push(`<line x1="${x}" y1="20" x2="${x}" y2="80"/>`, `<line x1="20" y1="${x}" x2="80" y2="${x}"/>`);
  return `<rect x="12" y="16" width="76" height="68" rx="10" fill="none" stroke="${A}" stroke-width="5"/>
<g stroke="${G}" stroke-width="1.5">${lineas.join('')}</g><circle cx="50" cy="50" r="12" fill="none" stroke="${B}" stroke-width="3"/>`;
}
/**
 * Like the other drawings, it returns bare shapes with coordinates for a 100 by 100 box;
 * `svgTecnicoCategoria` adds the `svg` element around them.
 */
const lata = (): string => `<polyline points="25,38 35,18 65,18 75,38" fill="none" stroke="${A}" stroke-width="4"/>
<rect x="22" y="38" width="56" height="44" rx="8" fill="none" stroke="${G}" stroke-width="4"/>
<line x1="45" y1="46" x2="45" y2="72" stroke="${G}" stroke-width="3"/><path d="M72 22 q4 6 0 10 q-4 -4 0 -10z" fill="${A}"/>`;
function llanta(): string {
  const rayos = Array.from({ length: 8 }, (_, i) => {
    // Eight spokes, 45 degrees apart. For i = 1 the end point is 50 + 32 × 0.7071, written as
    // 72.63 on both axes; a length of 32 stays inside the rim, whose inner edge is at 34.5.
    const a = (i * Math.PI) / 4;
    return `<line x1="50" y1="50" x2="${(50 + 32 * Math.cos(a)).toFixed(2)}" y2="${(50 + 32 * Math.sin(a)).toFixed(2)}"/>`;
  }).join('');
  return `<circle cx="50" cy="50" r="38" fill="none" stroke="${A}" stroke-width="7"/><circle cx="50" cy="50" r="18" fill="none" stroke="${G}" stroke-width="5"/>
<g stroke="${G}" stroke-width="2.5">${rayos}</g><circle cx="50" cy="50" r="6" fill="${B}"/>`;
}
const herramientas = (): string => `<circle cx="38" cy="38" r="20" fill="none" stroke="${A}" stroke-width="6"/>
<line x1="52" y1="52" x2="84" y2="84" stroke="${G}" stroke-width="9" stroke-linecap="round"/>
<rect x="10" y="70" width="16" height="10" rx="2" fill="${B}"/><circle cx="56" cy="18" r="5" fill="${G}"/>`;

/**
 * The tests run in order, so "Filtro de aceite" gets the filter and not the can. Anything else,
 * including a value that is not text, gets the tools. The category only selects a drawing and does
 * not enter the markup, so it needs no escaping.
 */
export function svgTecnicoCategoria(categoria: unknown): string {
  const c = typeof categoria === 'string' ? categoria.trim().toLowerCase() : '';
  const dibujo = c.includes('filtro') ? filtro() : c.includes('lubric') || c.includes('aceite') ? lata() : c.includes('llanta') || c.includes('neum') ? llanta() : herramientas();
  return `<svg viewBox="0 0 100 100" aria-hidden="true" focusable="false">${dibujo}</svg>`;
}
