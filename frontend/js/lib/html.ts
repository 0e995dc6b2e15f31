// Escaping and safe addresses for outside text placed into mark-up.
export { escapeHtml } from '../../../common/html.ts';

/** An address from outside, kept only when it is relative or http(s); else "". */
export function urlSegura(valor: unknown): string {
  if (typeof valor !== 'string') return '';
  const v = valor.trim();
  if (!v) return '';
  if (/^https?:\/\//i.test(v)) return v;
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//') || v.startsWith('\\')) return '';
  return v;
}

/** Joins a stored path as "/" + path, cutting its leading slashes first (no protocol-relative address). */
export function rutaAbsoluta(ruta: string): string {
  return '/' + ruta.replace(/^[\\/]+/, '');
}
