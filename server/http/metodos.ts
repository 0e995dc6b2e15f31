// The methods each API address answers, so that a known address called with another method gets
// 405 with `Allow` instead of a 404 that says the address does not exist.
import type { FastifyInstance, RouteOptions } from 'fastify';

interface Patron {
  re: RegExp;
  metodos: Set<string>;
}

const escapar = (s: string): string => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

// Fastify's route syntax as used here: ":nombre" is one segment, a final "*" the rest.
function aExpresion(url: string): RegExp {
  const cuerpo = url
    .split('/')
    .map((seg) => (seg === '*' ? '.*' : seg.startsWith(':') ? '[^/]+' : escapar(seg)))
    .join('/');
  return new RegExp(`^${cuerpo}$`);
}

export interface MetodosApi {
  /** Methods that some route of the address answers (HEAD with GET); empty when none. */
  de(ruta: string): string[];
}

export function registrarMetodos(app: FastifyInstance, prefijo = '/api/'): MetodosApi {
  const patrones = new Map<string, Patron>();
  app.addHook('onRoute', (r: RouteOptions) => {
    if (!r.url.startsWith(prefijo)) return;
    const p = patrones.get(r.url) ?? { re: aExpresion(r.url), metodos: new Set<string>() };
    for (const m of Array.isArray(r.method) ? r.method : [r.method]) p.metodos.add(m);
    patrones.set(r.url, p);
  });
  return {
    de(ruta) {
      const out = new Set<string>();
      for (const p of patrones.values()) if (p.re.test(ruta)) for (const m of p.metodos) out.add(m);
      // Every API address answers the phone shell's preflight; that says nothing about the method asked.
      out.delete('OPTIONS');
      return [...out].sort();
    },
  };
}
