// The shop's public calls (/api/ecommerce/publico): filters, the product list and one product,
// the mobile services and the cart quote. Replies are bare, as the shop reads them; no session.
import type { Servidor } from '../http/servidor.ts';
import { HttpError } from '../http/errores.ts';
import { leerCuerpoJson } from '../http/formulario.ts';
import { idValido } from '../../common/tienda.ts';
import { conStockPublico, detallePublico, filtrarCatalogo, listasFiltro, ORDENES, productosListables, serviciosPublicos, type Orden } from './catalogo.ts';
import { cotizar, leerPedido } from './cotizar.ts';
import { idsStockOculto } from '../almacen/oculto.ts';
import { whatsappEmpresa } from '../config/parametros/lectura.ts';
import { rutasCheckout } from './checkout.ts';
import { rutasPagos, sandboxYape } from './pagos.ts';

import { BASE_PUBLICA } from './rutas-base.ts';
export { BASE_PUBLICA };
const PUBLICO = { config: { publico: true } };
/** Most products a page may ask for. */
const MAX_PAGINA = 48;

const texto = (v: unknown, max = 200): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');
/**
 * Reads a positive whole number from the query and keeps it between 1 and max. For page_size,
 * "500" gives 48 and "0" gives 1, while "-3", "abc" or seven digits give the default 12.
 */
function entero(v: unknown, def: number, max: number): number {
  const n = typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : def;
  return Math.min(Math.max(n, 1), max);
}
/**
 * Drops the PDF address from a product in the list and copies the rest, leaving the original
 * object untouched.
 */
const aPublicoSinPdf = <T extends { ficha_pdf_url?: string }>({ ficha_pdf_url: _f, ...p }: T): Omit<T, 'ficha_pdf_url'> => p;

export function rutasTienda(srv: Servidor): void {
  const { app, db } = srv;

  app.get(`${BASE_PUBLICA}/filtros`, PUBLICO, async () => ({ ...listasFiltro(productosListables(db)), whatsapp_empresa: whatsappEmpresa(db), yape_sandbox: sandboxYape() }));

  app.get<{ Querystring: Record<string, string | undefined> }>(`${BASE_PUBLICA}/productos`, PUBLICO, async (req) => {
    const q = req.query;
    // A sort name outside ORDENES falls back to "recientes", so the cast holds only for names
    // already checked.
    const orden = (ORDENES as readonly string[]).includes(q.ordenar_por ?? '') ? (q.ordenar_por as Orden) : 'recientes';
    const todos = filtrarCatalogo(productosListables(db), {
      q: texto(q.q),
      categoria: texto(q.categoria),
      marca: texto(q.marca),
      maquinaria: texto(q.maquinaria),
      soloEnStock: q.solo_en_stock === 'true',
      orden,
    });
    const tam = entero(q.page_size, 12, MAX_PAGINA);
    const paginas = Math.ceil(todos.length / tam);
    // A page past the end becomes the last one: 30 products at 12 a page make 3 pages, so page 9
    // is answered as 3 with the last 6 items. With no results the page is 1 and total_pages is 0.
    const page = entero(q.page, 1, Math.max(paginas, 1));
    const ocultos = idsStockOculto(db);
    return { items: todos.slice((page - 1) * tam, page * tam).map((p) => aPublicoSinPdf(conStockPublico(p, ocultos))), page, total_pages: paginas, total: todos.length };
  });

  app.get<{ Params: { id: string } }>(`${BASE_PUBLICA}/productos/:id`, PUBLICO, async (req) => {
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so a long
    // id cannot be rounded to another product's.
    const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const p = idValido(id) ? detallePublico(db, id) : undefined;
    if (!p) throw new HttpError(404, 'Producto no encontrado.');
    return p;
  });

  // The base price is taken out of each service before it leaves the server.
  app.get(`${BASE_PUBLICA}/servicios-moviles`, PUBLICO, async () => serviciosPublicos(db).map(({ precio_base: _b, ...s }) => s));

  app.post(`${BASE_PUBLICA}/cotizar-carrito`, PUBLICO, async (req) => {
    // The quote's faltantes are left out of the public reply; the other fields pass unchanged.
    const { faltantes: _f, ...c } = cotizar(db, leerPedido(leerCuerpoJson(req)));
    return c;
  });

  rutasCheckout(srv);
  rutasPagos(srv);
}
