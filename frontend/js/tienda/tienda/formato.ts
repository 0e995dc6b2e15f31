// Money and the toast of the public pages, and the category emoji of a cart line.
export function dinero(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return 'S/ ' + (Number.isFinite(n) ? n.toFixed(2) : '0.00');
}

let temporizador = 0;
/** One message box at the bottom centre, above every layer; a new text replaces the shown one. */
export function mostrarToast(texto: string): void {
  const t = document.getElementById('toast');
  if (!t) return;
  t.textContent = texto;
  t.classList.add('visible');
  window.clearTimeout(temporizador);
  temporizador = window.setTimeout(() => t.classList.remove('visible'), 2200);
}

const EMOJIS: [string[], string][] = [
  [['lubric', 'aceite'], '🛢️'],
  [['filtro'], '🌀'],
  [['llanta', 'neum'], '🛞'],
  [['detailing', 'limpieza'], '✨'],
  [['repuesto', 'parte'], '⚙️'],
];
export function emojiCategoria(categoria: unknown): string {
  const c = typeof categoria === 'string' ? categoria.toLowerCase() : '';
  return EMOJIS.find(([palabras]) => palabras.some((p) => c.includes(p)))?.[1] ?? '🔧';
}
