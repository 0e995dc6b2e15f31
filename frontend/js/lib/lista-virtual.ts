// Long tables drawn in part. Only the rows in view, and a margin of about half a screen above and
// below, sit in the table body, between two spacer rows as high as the rows they stand for; as the
// page scrolls, rows are added and dropped. Rows are kept by item: when the list changes (a search
// keystroke), a row already drawn for an item is moved, not rebuilt. Heights are measured as rows
// are drawn (cards on phones vary in height) and estimated for the rows not drawn yet.
//
// The page gives the mark-up of one row; the renderer sets `data-fila` (the row's place in the
// list) and `aria-rowindex` on it, and `aria-rowcount` on the table, so that a screen reader still
// hears the whole list. Delegated listeners on the body find their item with `itemDe`.

export interface OpcionesListaVirtual<T extends object> {
  /** The table body; the renderer owns its rows. */
  cuerpo: HTMLTableSectionElement;
  /** Columns of the table, spanned by the spacer rows. */
  columnas: number;
  /** Mark-up of the row of `item`: one `tr`. */
  fila(item: T, indice: number): string;
  /** Height in pixels assumed for a row before any row has been measured. */
  altoEstimado?: number;
}

export interface ListaVirtual<T extends object> {
  /** Draws `items` (the whole list; only the part in view is built). */
  pintar(items: readonly T[]): void;
  /** Replaces the list by one row of mark-up (loading, empty or error state). */
  mensaje(html: string): void;
  /** Builds the drawn row of `item` again, after the item was changed in place. */
  refrescar(item: T): void;
  /** The item of the row that holds `el`, if that row is drawn. */
  itemDe(el: Element | null): T | undefined;
  /** Items in the list last drawn (0 while a message row is shown). */
  readonly cantidad: number;
}

/** Rows kept around the focused row beyond the margin, so that scrolling away with the wheel does
 *  not drop the control that has the focus; further away it is let go. */
const FOCO_MAX_FILAS = 30;
/** Pixels drawn beyond each edge of the visible part, at the least. */
const MARGEN_MIN = 320;
/** Passes of draw-and-measure per update: rows shorter than estimated leave room for more. */
const MAX_VUELTAS = 4;
/** The card layout of phones (the frame's rules): a table inside a table box at 768 px or less
 *  draws each row as a card with one line of at least 40 px per cell. */
const TARJETAS = '(max-width: 768px)';
const CAJA_DE_TABLA = '.table-scroll, .table-responsive, .table-container';
const ALTO_LINEA_TARJETA = 40;

/** Child positions from `raiz` down to the focused element, when the focus lies inside `raiz`. */
function rutaDelFoco(raiz: Element): number[] | null {
  const activo = document.activeElement;
  if (!activo || activo === raiz || !raiz.contains(activo)) return null;
  const ruta: number[] = [];
  for (let el: Element = activo; el !== raiz; el = el.parentElement as Element) ruta.unshift(Array.prototype.indexOf.call((el.parentElement as Element).children, el));
  return ruta;
}

function elementoEn(raiz: Element, ruta: number[]): Element | null {
  let el: Element | undefined = raiz;
  for (const i of ruta) el = el?.children[i];
  return el ?? null;
}

export function crearListaVirtual<T extends object>(opciones: OpcionesListaVirtual<T>): ListaVirtual<T> {
  const { cuerpo, columnas, fila } = opciones;
  const tabla = cuerpo.closest('table');
  const plantilla = document.createElement('template');

  let items: readonly T[] = [];
  /** Measured height of each item's row at the current width. */
  let medidos = new WeakMap<T, number>();
  /** Height of each row of `items` (measured or -1), and the top of each row (n + 1 entries). */
  let altos = new Float64Array(0);
  let inicios = new Float64Array(1);
  let iniciosAlDia = false;
  let estimado = opciones.altoEstimado ?? 48;
  let estimadoMedido = false;
  let ancho = -1;
  /** Drawn rows, in order, from `desde` (inclusive) to `desde + dibujadas.length`. */
  let dibujadas: { item: T; tr: HTMLTableRowElement }[] = [];
  let desde = 0;
  let enMensaje = true;
  let recortes: Element[] | null = null;
  /** An update with the margin is on its way (next frame). */
  let programado = false;

  const espaciador = (): HTMLTableRowElement => {
    const tr = document.createElement('tr');
    tr.className = 'lista-virtual-espaciador';
    tr.setAttribute('aria-hidden', 'true');
    // Inline and important: the card layout of phones gives rows margins, borders and a
    // background, and cells padding, that a spacer must not have.
    tr.style.cssText = 'height:0;margin:0!important;padding:0!important;border:0!important;background:none!important;box-shadow:none!important;overflow-anchor:none';
    const td = document.createElement('td');
    td.colSpan = columnas;
    td.style.cssText = 'height:0;min-height:0!important;padding:0!important;border:0!important';
    tr.append(td);
    return tr;
  };
  const arriba = espaciador();
  const abajo = espaciador();

  /** The ancestors that clip the body vertically (scrolling areas), found again on resize. */
  function ancestrosQueRecortan(): Element[] {
    if (recortes) return recortes;
    recortes = [];
    for (let el = cuerpo.parentElement; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
      if (getComputedStyle(el).overflowY !== 'visible') recortes.push(el);
    }
    return recortes;
  }

  /** The area that scrolls the body: the nearest scrolling ancestor, or the document. */
  function areaDeScroll(): Element {
    const el = ancestrosQueRecortan().find((a) => /(auto|scroll)/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight);
    return el ?? document.scrollingElement ?? document.documentElement;
  }

  /** The part of the body that can be seen, in pixels from its top. */
  function ventana(): { alto: number; tope: number; fondo: number } {
    const caja = cuerpo.getBoundingClientRect();
    let tope = 0;
    let fondo = window.innerHeight;
    for (const el of ancestrosQueRecortan()) {
      const r = el.getBoundingClientRect();
      tope = Math.max(tope, r.top);
      fondo = Math.min(fondo, r.bottom);
    }
    return { alto: Math.max(fondo - tope, 0), tope: tope - caja.top, fondo: fondo - caja.top };
  }

  function calcularInicios(): void {
    if (iniciosAlDia) return;
    const n = items.length;
    if (inicios.length !== n + 1) inicios = new Float64Array(n + 1);
    let y = 0;
    for (let i = 0; i < n; i++) {
      inicios[i] = y;
      y += altos[i] >= 0 ? altos[i] : estimado;
    }
    inicios[n] = y;
    iniciosAlDia = true;
  }

  /** First row whose bottom lies below `y`. */
  function filaEn(y: number): number {
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (inicios[m + 1] <= y) lo = m + 1;
      else hi = m;
    }
    return lo;
  }

  /** Place in the list of the item whose row holds the focus, or -1. */
  function indiceConFoco(): number {
    const activo = document.activeElement;
    if (!activo || !cuerpo.contains(activo)) return -1;
    const k = dibujadas.findIndex((d) => d.tr.contains(activo));
    if (k < 0) return -1;
    const item = dibujadas[k].item;
    return items[desde + k] === item ? desde + k : items.indexOf(item);
  }

  /** Half a screen beyond each edge of the view: enough for the next row of a Tab keystroke or a
   *  step of the wheel. */
  const margenDe = (alto: number): number => Math.max(alto / 2, MARGEN_MIN);

  /** Rows to draw: those in view and, with `conMargen`, the margin around them. */
  function rango(conMargen: boolean): [number, number] {
    calcularInicios();
    const n = items.length;
    const v = ventana();
    const margen = margenDe(v.alto);
    const entre = (m: number): [number, number] => [filaEn(Math.max(v.tope - m, 0)), Math.min(filaEn(Math.max(v.fondo + m, 0)) + 1, n)];
    let [a, b] = entre(conMargen ? margen : 0);
    if (a >= b && n) {
      // Scrolled past the end of the body: its last rows.
      a = filaEn(Math.max(inicios[n] - margen, 0));
      b = n;
    }
    if (!conMargen && dibujadas.length) {
      // Rows already drawn for the items next to the view stay: dropping them now to build them
      // again in the next frame would be work for nothing.
      const [A, B] = entre(margen);
      const conFila = new Set(dibujadas.map((d) => d.item));
      while (a > A && conFila.has(items[a - 1])) a--;
      while (b < B && conFila.has(items[b])) b++;
    }
    const f = indiceConFoco();
    if (f >= 0 && f >= a - FOCO_MAX_FILAS && f < b + FOCO_MAX_FILAS) {
      a = Math.min(a, f);
      b = Math.max(b, f + 1);
    }
    return [a, b];
  }

  function construir(indices: number[]): HTMLTableRowElement[] {
    let html = '';
    for (const i of indices) html += fila(items[i], i);
    plantilla.innerHTML = html;
    const trs = Array.from(plantilla.content.children) as HTMLTableRowElement[];
    if (trs.length !== indices.length || trs.some((t) => t.tagName !== 'TR')) throw new Error('lista-virtual: cada fila debe ser un solo <tr>');
    plantilla.innerHTML = '';
    return trs;
  }

  /** Puts rows a..b-1 between the spacers, reusing the rows drawn for the same items. */
  function reconciliar(a: number, b: number): void {
    const libres = new Map<T, HTMLTableRowElement[]>();
    for (const d of dibujadas) {
      const l = libres.get(d.item);
      if (l) l.push(d.tr);
      else libres.set(d.item, [d.tr]);
    }
    const nuevas: { item: T; tr: HTMLTableRowElement | null }[] = [];
    const faltan: number[] = [];
    for (let i = a; i < b; i++) {
      const tr = libres.get(items[i])?.shift() ?? null;
      if (!tr) faltan.push(i);
      nuevas.push({ item: items[i], tr });
    }
    for (const l of libres.values()) for (const tr of l) tr.remove();
    if (faltan.length) {
      const construidas = construir(faltan);
      faltan.forEach((i, k) => (nuevas[i - a].tr = construidas[k]));
    }
    let ref: ChildNode | null = arriba.nextSibling;
    for (let k = 0; k < nuevas.length; k++) {
      const tr = nuevas[k].tr as HTMLTableRowElement;
      const i = String(a + k);
      if (tr.dataset.fila !== i) {
        tr.dataset.fila = i;
        tr.setAttribute('aria-rowindex', String(a + k + 2));
      }
      if (tr === ref) ref = ref.nextSibling;
      else cuerpo.insertBefore(tr, ref);
    }
    dibujadas = nuevas as { item: T; tr: HTMLTableRowElement }[];
    desde = a;
    ponerEspaciadores();
  }

  function ponerEspaciadores(): void {
    const n = items.length;
    arriba.style.height = `${inicios[Math.min(desde, n)]}px`;
    abajo.style.height = `${inicios[n] - inicios[Math.min(desde + dibujadas.length, n)]}px`;
  }

  /** Reads the height of every drawn row; true when one differs from what was assumed. */
  function medir(): boolean {
    if (!dibujadas.length) return false;
    const anchoAhora = cuerpo.getBoundingClientRect().width;
    if (anchoAhora !== ancho) {
      // Another width (a resize, the card layout): every height is to be measured again.
      ancho = anchoAhora;
      medidos = new WeakMap();
      altos.fill(-1);
      estimadoMedido = false;
      iniciosAlDia = false;
    }
    const tops = dibujadas.map((d) => d.tr.getBoundingClientRect().top);
    tops.push(abajo.getBoundingClientRect().top);
    let cambio = false;
    let suma = 0;
    for (let k = 0; k < dibujadas.length; k++) {
      const alto = tops[k + 1] - tops[k];
      suma += alto;
      const i = desde + k;
      if (Math.abs(altos[i] - alto) > 0.5) {
        altos[i] = alto;
        medidos.set(dibujadas[k].item, alto);
        cambio = true;
      }
    }
    if (!estimadoMedido && suma > 0) {
      // The first rows measured at a width give the estimate for the rest; it stays fixed after,
      // so that rows not drawn yet do not shift as more are measured.
      estimado = suma / dibujadas.length;
      estimadoMedido = true;
      cambio = true;
    }
    if (cambio) iniciosAlDia = false;
    return cambio;
  }

  /** Draws the rows that the visible part needs, measures them, and again while the measured
   *  heights move the range. `forzar`: the items changed, so the range is drawn even if the same. */
  function actualizar(forzar = false, conMargen = true): void {
    if (conMargen) programado = false;
    if (enMensaje || !cuerpo.isConnected) return;
    // Scrolled to the very end (a jump to the bottom): the end stays in view when the rows drawn
    // there turn out higher than estimated.
    const area = conMargen ? areaDeScroll() : null;
    const alFinal = area !== null && area.scrollTop > 0 && area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    calcularInicios();
    let alto = inicios[items.length];
    for (let vuelta = 0; vuelta < MAX_VUELTAS; vuelta++) {
      const [a, b] = rango(conMargen);
      const igual = a === desde && b === desde + dibujadas.length && !(forzar && vuelta === 0);
      if (!igual) reconciliar(a, b);
      const cambio = medir();
      if (cambio) {
        calcularInicios();
        ponerEspaciadores();
      }
      if (alFinal && inicios[items.length] !== alto) {
        area.scrollTop = area.scrollHeight;
        alto = inicios[items.length];
        continue;
      }
      if (igual && !cambio) return;
    }
  }

  const programar = (): void => {
    if (programado || enMensaje) return;
    programado = true;
    window.requestAnimationFrame(() => actualizar());
  };
  /** The margin's rows one frame later, so that the frame after a new list holds only the rows in
   *  view, and the rest are built in the frame after it. */
  const programarMargen = (): void => {
    if (programado || enMensaje) return;
    programado = true;
    window.requestAnimationFrame(() => window.requestAnimationFrame(() => actualizar()));
  };
  // Scroll events do not bubble; in the capture phase the document sees every scrolling area's.
  document.addEventListener('scroll', programar, { capture: true, passive: true });
  window.addEventListener('resize', () => {
    recortes = null;
    programar();
  });

  return {
    get cantidad() {
      return enMensaje ? 0 : items.length;
    },

    pintar(lista) {
      items = lista;
      altos = new Float64Array(items.length);
      for (let i = 0; i < items.length; i++) altos[i] = medidos.get(items[i]) ?? -1;
      iniciosAlDia = false;
      if (enMensaje) {
        cuerpo.replaceChildren(arriba, abajo);
        dibujadas = [];
        desde = 0;
        enMensaje = false;
      }
      tabla?.setAttribute('aria-rowcount', String(items.length + 1));
      if (!estimadoMedido && !dibujadas.length) {
        // The first rows of the page go in without asking for the layout: on a page still
        // loading, that layout (fonts, the frame) costs more than the rows themselves and would
        // hold the frame that shows them. Enough rows to fill the screen even if they are half the
        // estimate (the screen's height, since the window's would lay the page out); the next
        // frame measures them and fills or trims the view. A card on a phone is as high as its
        // cells' lines: estimating it as a table row would build several screens of cards.
        calcularInicios();
        const enTarjetas = window.matchMedia(TARJETAS).matches && cuerpo.closest(CAJA_DE_TABLA) !== null;
        const alto = enTarjetas ? Math.max(estimado, columnas * ALTO_LINEA_TARJETA) : estimado;
        reconciliar(0, Math.min(items.length, Math.ceil(window.screen.height / (alto / 2))));
        programar();
        return;
      }
      actualizar(true, false);
      programarMargen();
    },

    mensaje(html) {
      enMensaje = true;
      items = [];
      dibujadas = [];
      programado = false;
      tabla?.removeAttribute('aria-rowcount');
      cuerpo.innerHTML = html;
    },

    refrescar(item) {
      dibujadas.forEach((d, k) => {
        if (d.item !== item) return;
        const [nueva] = construir([desde + k]);
        nueva.dataset.fila = String(desde + k);
        nueva.setAttribute('aria-rowindex', String(desde + k + 2));
        const foco = rutaDelFoco(d.tr);
        d.tr.replaceWith(nueva);
        d.tr = nueva;
        // The control that had the focus (a switch just pressed) keeps it in the new row.
        if (foco) (elementoEn(nueva, foco) as HTMLElement | null)?.focus({ preventScroll: true });
      });
    },

    itemDe(el) {
      const tr = el?.closest('tr');
      if (!tr || tr.parentElement !== cuerpo || enMensaje || tr.dataset.fila === undefined) return undefined;
      const i = Number(tr.dataset.fila);
      return dibujadas[i - desde]?.tr === tr ? items[i] : undefined;
    },
  };
}
