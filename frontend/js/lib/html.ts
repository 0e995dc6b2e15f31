// Escapes & < > " ' so that outside text can be placed into mark-up.
const ENTIDADES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor).replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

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
