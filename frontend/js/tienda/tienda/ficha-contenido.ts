// Mark-up of the product sheet: gallery (or the category drawing), codes, description, stock and
// price, the technical table, cross codes, compatible machines, actions and related products.
import { CANTIDAD_MAXIMA } from '../../../../common/tienda.ts';
import { escapeHtml, urlSegura } from '../../lib/html.ts';
import { ICONO_WHATSAPP } from '../../finanzas/icono-whatsapp.ts';
import { lineaStock, type ProductoPublico } from './producto.ts';
import { svgTecnicoCategoria } from './dibujos.ts';
import { dinero } from './formato.ts';

/**
 * Turns one product reply into the HTML string of the sheet, without touching the document.
 * contenidoFicha is the entry: it joins the fragments built by the helpers, and abrirFicha in
 * ficha.ts writes the result into the dialog body. The buttons carry no handlers; their data-foto,
 * data-ver-ficha and data-ficha-accion values, with the ids ficha-img-main and ficha-cantidad, are
 * what the click handler there looks for, so both sides must change together. That module also
 * calls fotosDe and cantidadFicha, to resolve a pressed thumbnail and to read the amount field.
 */
export interface DetalleProducto extends ProductoPublico {
  descripcion?: string;
  ficha_pdf_url?: string;
  relacionados?: { id_producto?: unknown; nombre?: unknown; precio_venta?: unknown }[];
}

/** "presion_maxima" → "Presion Maxima". */
export const nombreAtributo = (k: string): string =>
  k
    .replace(/_/g, ' ')
    .split(' ')
    .map((w) => (w ? w[0].toLocaleUpperCase('es') + w.slice(1) : w))
    .join(' ');

/** The amount the sheet adds: whole, 1 to the cart's maximum; an empty or unreadable field is 1. */
export function cantidadFicha(v: string): number {
  const n = Math.floor(Number(v));
  // "2.9" gives 2, "0" and "-3" are raised to 1, and "abc" becomes NaN and so 1. "Infinity" fails
  // the finite test and also gives 1, not the maximum.
  return Number.isFinite(n) && v.trim() !== '' ? Math.min(Math.max(n, 1), CANTIDAD_MAXIMA) : 1;
}

/**
 * Positions count after filtering: if the second of three entries is dropped, data-foto 1 means
 * the third. The click handler calls this again on the same product, so the result must stay the
 * same for the same input.
 */
export const fotosDe = (p: DetalleProducto): string[] => (Array.isArray(p.galeria_imagenes) ? p.galeria_imagenes.map(urlSegura).filter(Boolean) : []);

function galeria(p: DetalleProducto): string {
  const fotos = fotosDe(p);
  // With no usable photo there is neither a main image nor thumbnails, only the drawing labelled
  // with the first non-empty of OEM code, internal code and id.
  if (!fotos.length) {
    const etiqueta = p.sku_oem || p.codigo || String(p.id_producto);
    return `<div class="ficha-foto placeholder-tecnico">${svgTecnicoCategoria(p.categoria)}<span class="placeholder-codigo">${escapeHtml(etiqueta)}</span></div>`;
  }
  // The first thumbnail starts as the active one because the main image starts on fotos[0].
  const miniaturas = fotos
    .map(
      (f, i) =>
        `<button type="button" class="ficha-mini${i === 0 ? ' activa' : ''}" data-foto="${i}" aria-label="Miniatura ${i + 1}" aria-pressed="${i === 0}"><img src="${escapeHtml(f)}" alt=""></button>`,
    )
    .join('');
  return `<div class="ficha-foto"><img id="ficha-img-main" src="${escapeHtml(fotos[0])}" alt="${escapeHtml(p.nombre)}"></div><div class="ficha-minis">${miniaturas}</div>`;
}

const chips = (lista: unknown, clase: string, vacio: string): string => {
  // Entries that are not text, or are blank, are dropped; if none is left the single chip shows
  // vacio. Both vacio and clase go in unescaped, so callers must pass fixed texts, not product
  // data.
  const xs = Array.isArray(lista) ? lista.filter((x) => typeof x === 'string' && x.trim()) : [];
  return xs.length ? xs.map((x) => `<span class="chip ${clase}">${escapeHtml(x)}</span>`).join('') : `<span class="chip">${vacio}</span>`;
};

function tabla(p: DetalleProducto): string {
  // The truth test comes first because null also has type "object", and Object.entries(null) would
  // throw.
  const filas = Object.entries(p.ficha_tecnica && typeof p.ficha_tecnica === 'object' ? p.ficha_tecnica : {});
  if (!filas.length) return '<tr><td colspan="2">Sin datos técnicos.</td></tr>';
  return filas.map(([k, v]) => `<tr><th scope="row">${escapeHtml(nombreAtributo(k))}</th><td>${escapeHtml(String(v))}</td></tr>`).join('');
}

function relacionados(p: DetalleProducto): string {
  // Ids may come as numbers or numeric text: "7" passes, while a missing id becomes NaN and its
  // card is left out. Null entries are dropped before their id is read.
  const rs = Array.isArray(p.relacionados) ? p.relacionados.filter((r) => r && Number.isSafeInteger(Number(r.id_producto))) : [];
  if (!rs.length) return '';
  const tarjetas = rs
    .map(
      (r) => `<div class="ficha-rel"><p class="ficha-rel-nombre">${escapeHtml(r.nombre)}</p><p class="ficha-rel-precio">${dinero(r.precio_venta)}</p>
<button type="button" class="btn-outline" data-ver-ficha="${Number(r.id_producto)}">Ver ficha</button></div>`,
    )
    .join('');
  return `<h3 class="ficha-h3">Productos Relacionados</h3><div class="ficha-rels">${tarjetas}</div>`;
}

export function contenidoFicha(p: DetalleProducto): string {
  const stock = lineaStock(p);
  // Only the button depends on the address here; the address itself is not written into the
  // markup. The click handler takes it from the product and checks it again.
  const pdf = urlSegura(p.ficha_pdf_url)
    ? '<button type="button" class="btn-outline" data-ficha-accion="pdf"><i class="fas fa-file-pdf" aria-hidden="true"></i> Descargar PDF Técnico</button>'
    : '';
  // The add button is disabled unless en_stock is truthy, so a product without that field counts
  // as sold out, just as in lineaStock.
  return `<div class="ficha-top">
<div class="ficha-izq">${galeria(p)}<div class="chips ficha-chips"><span class="chip chip-cat">${escapeHtml(p.categoria)}</span><span class="chip">${escapeHtml(p.marca || 'Genérico')}</span></div></div>
<div class="ficha-der">
<h2 id="ficha-titulo" class="ficha-nombre">${escapeHtml(p.nombre)}</h2>
<p class="ficha-codigos">Cód. interno: ${escapeHtml(p.codigo || p.id_producto)} · SKU OEM: ${escapeHtml(p.sku_oem || 'N/D')}</p>
<p class="ficha-desc">${escapeHtml(p.descripcion || 'Sin descripción adicional.')}</p>
${stock}
<p class="ficha-precio">${dinero(p.precio_venta)}</p>
</div></div>
<h3 class="ficha-h3">📋 Ficha Técnica Completa</h3>
<table class="ficha-tabla"><tbody>${tabla(p)}</tbody></table>
<h3 class="ficha-h3">🔁 Códigos Equivalentes / Cruces OEM</h3>
<div class="chips">${chips(p.codigos_equivalentes, 'chip-azul', 'Sin cruces registrados')}</div>
<h3 class="ficha-h3">🚜 Maquinaria y Vehículos Compatibles</h3>
<div class="chips">${chips(p.compatibilidad_maquinaria, 'chip-ambar', 'Sin compatibilidad registrada')}</div>
<div class="ficha-acciones">
${pdf}
<button type="button" class="btn-outline" data-ficha-accion="link"><i class="fas fa-link" aria-hidden="true"></i> 🔗 Copiar Link del Producto</button>
<button type="button" class="btn-whatsapp" data-ficha-accion="whatsapp">${ICONO_WHATSAPP} 📲 Consultar por WhatsApp</button>
<div class="ficha-cantidad"><button type="button" class="btn-outline" data-ficha-accion="menos" aria-label="Menos">−</button>
<input type="number" id="ficha-cantidad" value="1" min="1" max="${CANTIDAD_MAXIMA}" step="1" inputmode="numeric" aria-label="Cantidad">
<button type="button" class="btn-outline" data-ficha-accion="mas" aria-label="Más">+</button></div>
<button type="button" class="btn-amber" data-ficha-accion="agregar"${p.en_stock ? '' : ' disabled'}>🛒 Agregar al carrito</button>
</div>
${relacionados(p)}`;
}
