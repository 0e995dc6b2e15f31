// Addresses of the shop's public calls, shared by the page script and the small script in the
// page's head that starts the first ones: both build the catalogue's first query here, so that
// the page script finds the call already made under the same address.
export const BASE_PUBLICA = '/api/ecommerce/publico';

export interface ConsultaCatalogo {
  q: string;
  categoria: string;
  marca: string;
  maquinaria: string;
  soloEnStock: boolean;
  orden: string;
  pagina: number;
}

/** The catalogue as the page opens: no search, no filter, the newest first. */
export const CONSULTA_INICIAL: ConsultaCatalogo = { q: '', categoria: '', marca: '', maquinaria: '', soloEnStock: false, orden: 'recientes', pagina: 1 };

export function textoConsulta(c: ConsultaCatalogo): string {
  const p = new URLSearchParams();
  if (c.q) p.set('q', c.q);
  if (c.categoria) p.set('categoria', c.categoria);
  if (c.marca) p.set('marca', c.marca);
  if (c.maquinaria) p.set('maquinaria', c.maquinaria);
  if (c.soloEnStock) p.set('solo_en_stock', 'true');
  p.set('ordenar_por', c.orden || 'recientes');
  p.set('page', String(c.pagina));
  p.set('page_size', '12');
  return p.toString();
}

/** The paths (under the public base) the page asks for as it opens, the first screen's first. */
export const LLAMADAS_INICIALES = ['/productos?' + textoConsulta(CONSULTA_INICIAL), '/filtros', '/servicios-moviles'];
