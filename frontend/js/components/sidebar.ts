// Sidebar component of every staff page: it fills `sidebar-container` with the menu, hides what
// the stored permissions do not allow, binds the accordion, marks the active item, sets read-only
// mode (body class, flag, header badge, keyboard lock), and carries the responsive shell: the
// drawer with its hamburger, close button and backdrop, and the fixed mobile top bar.
// Loaded at the end of the body before the header component.
import { esSoloLectura, type ContextoPermisos } from '../../../common/permisos.ts';
import { CLASE_BADGE, itemMenuVisible, MENU } from '../../../common/menu.ts';
import { bloquearEscrituraPorTeclado } from '../lib/bloqueo-lectura.ts';
import { escapeHtml } from '../lib/html.ts';
import { irARuta } from '../lib/shell.ts';
import { CSS_MOVIL_UX, CSS_TOPBAR } from '../lib/marco-css.ts';
import { EVENTO_MARCO_LISTO, obtenerContextoPermisos } from '../lib/usuario.ts';

/**
 * Builds the page frame in the order that `boot` sets: the menu goes in, permissions hide entries,
 * the active entry decides read-only mode, and then come the drawer and the mobile bar. The order
 * matters: `initSidebar` replaces the container's content and would wipe out a close button added
 * earlier, and the mobile bar copies the read-only flag at the moment it is built. Whether the
 * drawer is open lives in one body class, `sidebar-open`. A flag and an event finally announce
 * that the frame is ready.
 */
const ANCHO_DRAWER = 992;
/** Inner width ≤ 992 px. At start-up it is asked of the media query, which unlike `innerWidth`
 *  does not make the browser lay the half-built page out before the header is filled. */
const MODO_CAJON = window.matchMedia(`(max-width: ${ANCHO_DRAWER}px)`);
const RUTA_HUB = '/views/movil/hub.html';
const ESPERA_BADGE_MS = 4000;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const contenedor = (): HTMLElement | null => $('sidebar-container');
const cabecera = (): HTMLElement | null => $('header-container');

// Set up front because `initSidebar` returns early on a page without a sidebar container and would
// leave the flag undefined.
window.DorvaKipModoLectura = false;

// ---------- Menu ----------

function marcadoMenu(): string {
  let html =
    // Lazy: in a phone's closed drawer the logo is not drawn, and its bytes would share the
    // mobile link with the page's first data.
    '<div class="sidebar-logo"><img src="/frontend/logo_dorvakip.jpg" alt="KipDorva by Halvencor" width="44" height="44" loading="lazy" decoding="async">' +
    '<div><h2>Kip<span>Dorva</span></h2><small>by Halvencor</small></div></div>';
  for (const s of MENU) {
    // Only this section starts open. `markActiveItem` later opens the current page's section as
    // well, so two can be open until a section header is pressed.
    const abierta = s.modulo === 'principal';
    html +=
      `<div class="sidebar-section${abierta ? ' sidebar-section--expanded' : ''}" data-modulo="${s.modulo}">` +
      `<div class="sidebar-section-header" role="button" tabindex="0" aria-expanded="${abierta}" aria-controls="menu-${s.modulo}">` +
      `<i class="fa-solid ${s.icono}" aria-hidden="true"></i><span>${escapeHtml(s.etiqueta)}</span>` +
      '<i class="fa-solid fa-chevron-down sidebar-chevron" aria-hidden="true"></i></div>' +
      `<div class="sidebar-section-body" id="menu-${s.modulo}">`;
    for (const it of s.items) {
      // Labels and badges are escaped, but icons, paths and permission names go into the
      // attributes as they are, so `MENU` must keep quotes and markup out of them.
      html +=
        `<a href="${it.href}" class="menu-item" data-permiso="${it.permiso}"` +
        (it.path ? ` data-path="${it.path}"` : '') +
        (it.nuevaPestana ? ' target="_blank" rel="noopener noreferrer"' : '') +
        `><i class="fa-solid ${it.icono}" aria-hidden="true"></i><span>${escapeHtml(it.etiqueta)}</span>` +
        (it.badge ? `<span class="${CLASE_BADGE[it.badge]}">${escapeHtml(it.badge)}</span>` : '') +
        '</a>';
    }
    html += '</div></div>';
  }
  return html;
}

function items(c: ParentNode): HTMLAnchorElement[] {
  return Array.from(c.querySelectorAll<HTMLAnchorElement>('.menu-item'));
}

function aplicarSeguridadVisual(c: HTMLElement, ctx: ContextoPermisos): void {
  if (ctx.esSuperAdmin) return;
  for (const a of items(c)) {
    const p = a.getAttribute('data-permiso');
    // Hidden entries stay in the DOM: the section check below reads this inline style, and a page
    // opened by its address can still match its hidden entry and take its permission from it.
    if (p !== null && !itemMenuVisible(p, ctx)) a.style.display = 'none';
  }
  for (const s of Array.from(c.querySelectorAll<HTMLElement>('.sidebar-section'))) {
    // A section goes once none of its entries is visible, so no header is left standing over an
    // empty body.
    if (!items(s).some((a) => a.style.display !== 'none')) s.style.display = 'none';
  }
}

/**
 * The class and `aria-expanded` change together here, so what is drawn and what a screen reader
 * announces stay the same.
 */
function ponerAbierta(s: Element, abierta: boolean): void {
  s.classList.toggle('sidebar-section--expanded', abierta);
  s.querySelector('.sidebar-section-header')?.setAttribute('aria-expanded', String(abierta));
}

function initCollapsible(c: HTMLElement): void {
  const secciones = Array.from(c.querySelectorAll('.sidebar-section'));
  const alternar = (s: Element): void => {
    // Read before the loop closes every section; afterwards the answer would be false each time,
    // and pressing an open section would open it again instead of closing it.
    const estaba = s.classList.contains('sidebar-section--expanded');
    for (const x of secciones) ponerAbierta(x, false);
    if (!estaba) ponerAbierta(s, true);
  };
  for (const s of secciones) {
    const h = s.querySelector<HTMLElement>('.sidebar-section-header');
    if (!h) continue;
    h.addEventListener('click', () => alternar(s));
    h.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar') {
        // The header is a `div`, so the keyboard does not click it by itself, and the space key
        // would also scroll the page.
        e.preventDefault();
        alternar(s);
      }
    });
  }
}

function expandirSeccionPadre(a: Element): void {
  const s = a.closest('.sidebar-section');
  if (s) ponerAbierta(s, true);
}

function markActiveItem(c: HTMLElement): HTMLAnchorElement | null {
  const ruta = window.location.pathname;
  // A path that ends in "/" has no file name and counts as the dashboard.
  const archivo = ruta.endsWith('/') ? 'dashboard.html' : ruta.slice(ruta.lastIndexOf('/') + 1);
  const clave = ruta + window.location.search;
  const lista = items(c);
  for (const a of lista) a.classList.remove('active');
  // The first entry in menu order wins, either by file name or because its href occurs within path
  // plus query. At "/a/ventas.html?x=1" the file name is "ventas.html", and an href of
  // "/a/ventas.html" matches too. With no match the dashboard entry is marked, and its permission
  // then decides read-only mode.
  const activo =
    lista.find((a) => {
      const href = a.getAttribute('href');
      return a.getAttribute('data-path') === archivo || (!!href && href !== '#' && clave.includes(href));
    }) ?? lista.find((a) => a.getAttribute('data-path') === 'dashboard.html');
  if (!activo) return null;
  activo.classList.add('active');
  activo.setAttribute('aria-current', 'page');
  expandirSeccionPadre(activo);
  return activo;
}

// ---------- Read-only mode ----------

const TITULO_SOLO_LECTURA = 'Tu rol solo tiene acceso de lectura en este módulo. Las acciones de escritura están deshabilitadas.';
const CONTENIDO_SOLO_LECTURA = '<i class="fa-solid fa-eye" aria-hidden="true"></i> Solo Lectura';

/**
 * The observer waiting for the header's profile block; null while nothing is awaited. It is kept
 * at module level so that a successful insertion and the timeout can both stop it.
 */
let vigiaBadge: MutationObserver | null = null;

function dejarDeVigilar(): void {
  vigiaBadge?.disconnect();
  vigiaBadge = null;
}

function inyectarIndicadorSoloLectura(): void {
  const h = cabecera();
  if (!h) return;
  // Runs at once and again at each change inside the header. The search for an existing badge
  // comes first, so repeated runs insert only one.
  const intentar = (): void => {
    if (h.querySelector('#modo-lectura-indicador')) return dejarDeVigilar();
    // Only direct children are searched, because `insertBefore` throws when the reference node is
    // not a child of the header itself.
    const perfil = Array.from(h.children).find((e) => e.classList.contains('user-profile'));
    if (!perfil) return;
    const b = document.createElement('span');
    b.id = b.className = 'modo-lectura-indicador';
    b.setAttribute('role', 'status');
    b.title = TITULO_SOLO_LECTURA;
    b.innerHTML = CONTENIDO_SOLO_LECTURA;
    h.insertBefore(b, perfil);
    dejarDeVigilar();
  };
  intentar();
  // The header component loads after this one, so the profile block may not be there yet. The
  // watch ends with the insertion or after four seconds, whichever comes first.
  if (!h.querySelector('#modo-lectura-indicador')) {
    vigiaBadge = new MutationObserver(intentar);
    vigiaBadge.observe(h, { childList: true, subtree: true });
    setTimeout(dejarDeVigilar, ESPERA_BADGE_MS);
  }
}

function removerIndicadorSoloLectura(): void {
  cabecera()?.querySelector('#modo-lectura-indicador')?.remove();
}

function aplicarModoLectura(activo: Element | null, ctx: ContextoPermisos): void {
  const permiso = activo?.getAttribute('data-permiso') ?? '';
  // Without an active entry, or with one that names no permission, the mode stays off; a super
  // admin never gets it.
  const on = !ctx.esSuperAdmin && !!permiso && esSoloLectura(permiso, ctx);
  document.body.classList.toggle('modo-lectura', on);
  window.DorvaKipModoLectura = on;
  if (on) {
    bloquearEscrituraPorTeclado();
    inyectarIndicadorSoloLectura();
  } else removerIndicadorSoloLectura();
}

function initSidebar(): void {
  const c = contenedor();
  if (!c) return;
  // Replaces whatever the container held, so anything else that belongs in it, such as the
  // drawer's close button, has to be added afterwards.
  c.innerHTML = marcadoMenu();
  const logo = c.querySelector<HTMLImageElement>('.sidebar-logo img');
  if (logo) {
    const ocultar = (): void => void (logo.style.display = 'none');
    logo.addEventListener('error', ocultar);
    // The image may have failed before the listener was attached, and that `error` does not come
    // again. An image that is complete but has no width is a broken one.
    if (logo.complete && !logo.naturalWidth) ocultar();
  }
  const ctx = obtenerContextoPermisos();
  aplicarSeguridadVisual(c, ctx);
  initCollapsible(c);
  aplicarModoLectura(markActiveItem(c), ctx);
}

// ---------- Drawer ----------

function injectCss(id: string, css: string): void {
  // The id works as the guard: a second call, or a page that already has an element with this id,
  // adds no second style.
  if ($(id)) return;
  const st = document.createElement('style');
  st.id = id;
  st.textContent = css;
  document.head.appendChild(st);
}

function injectMobileUxCss(): void {
  injectCss('dorvakip-mobile-ux-css', CSS_MOVIL_UX);
}

function injectMobileTopbarCss(): void {
  injectCss('dorvakip-mobile-topbar-css', CSS_TOPBAR);
}

function boton(id: string, etiqueta: string, texto: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.setAttribute('aria-label', etiqueta);
  b.textContent = texto;
  return b;
}

function crearCerrarDrawerBtn(): HTMLButtonElement {
  const b = boton('sidebar-close', 'Cerrar menú de navegación', '✕');
  b.className = 'sidebar-close';
  return b;
}

function crearHamburguesa(): HTMLButtonElement {
  const b = boton('sidebar-hamburger', 'Abrir menú de navegación', '☰');
  b.className = 'sidebar-hamburger';
  b.setAttribute('aria-expanded', 'false');
  b.setAttribute('aria-controls', 'sidebar-container');
  return b;
}

function crearBackdrop(): HTMLDivElement {
  const d = document.createElement('div');
  d.id = 'sidebar-backdrop';
  d.className = 'sidebar-backdrop';
  d.setAttribute('aria-hidden', 'true');
  return d;
}

const drawerAbierto = (): boolean => document.body.classList.contains('sidebar-open');

/**
 * The hamburger and the mobile bar's button both reflect the state, whichever was pressed; one
 * that is not on the page is skipped.
 */
function marcarExpandido(v: boolean): void {
  for (const id of ['sidebar-hamburger', 'dvk-topbar-menu']) $(id)?.setAttribute('aria-expanded', String(v));
}

/** Where the focus was when the drawer opened, to give it back when it closes by the user's hand. */
let focoPrevio: HTMLElement | null = null;

function abrirDrawer(): void {
  // Stored before the focus moves to the close button; read later, it would point at that button
  // itself.
  focoPrevio = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // The slide is switched on at the first opening only, so that a page whose own styles load
  // before the injected rules never sees the menu slide away at start-up.
  document.body.classList.add('dvk-cajon-anim', 'sidebar-open');
  marcarExpandido(true);
  $('sidebar-close')?.focus({ preventScroll: true });
}

/**
 * Escape and widening the window also call this while the drawer is closed, so the focus is
 * touched only if it was open. The default leaves the focus alone, as after a click on a link.
 */
function cerrarDrawer(devolverFoco = false): void {
  const estaba = drawerAbierto();
  document.body.classList.remove('sidebar-open');
  marcarExpandido(false);
  // The opener may have left the page in the meantime, as the mobile bar's button does when the
  // window widens; only an element still in the document gets the focus.
  if (estaba && devolverFoco && focoPrevio?.isConnected) focoPrevio.focus({ preventScroll: true });
  if (estaba) focoPrevio = null;
}

function alternarDrawer(): void {
  if (drawerAbierto()) cerrarDrawer(true);
  else abrirDrawer();
}

/**
 * Lets `bindDrawerEvents` run again whenever a new control appears without binding an older one
 * twice, which would make one press of the hamburger open and close the drawer. Being weak, the
 * set does not keep removed elements alive.
 */
const enlazados = new WeakSet<Element>();

function enlazar(el: Element | null, fn: (e: Event) => void): void {
  if (!el || enlazados.has(el)) return;
  enlazados.add(el);
  el.addEventListener('click', fn);
}

function bindDrawerEvents(): void {
  enlazar($('sidebar-hamburger'), (e) => {
    e.preventDefault();
    alternarDrawer();
  });
  enlazar($('sidebar-backdrop'), () => cerrarDrawer(true));
  enlazar($('sidebar-close'), () => cerrarDrawer(true));
  enlazar(contenedor(), (e) => {
    const t = e.target;
    const a = t instanceof Element ? t.closest('a') : null;
    // A link to a new tab leaves this page in view, so the drawer stays open for it.
    if (a && a.target !== '_blank') cerrarDrawer();
  });
}

function initHamburgerEnTopbar(): void {
  const h = cabecera();
  if (!h) return;
  const intentar = (): void => {
    // An empty header is left untouched: `initHeader` fills the container only while it has no
    // content, so a button placed there early would keep out the title and the user's data.
    if ($('sidebar-hamburger') || !h.firstElementChild) return;
    h.insertBefore(crearHamburguesa(), h.firstChild);
    bindDrawerEvents();
  };
  intentar();
  const obs = new MutationObserver(intentar);
  obs.observe(h, { childList: true });
  // Tries once more after half a second and stops observing; the single attempt at 1.5 seconds
  // serves a header filled later than that.
  setTimeout(() => {
    intentar();
    obs.disconnect();
  }, 500);
  setTimeout(intentar, 1500);
}

function initMobileDrawer(): void {
  injectMobileUxCss();
  const c = contenedor();
  // Only now is the menu in place, so the button becomes the container's first child and survives.
  if (c && !$('sidebar-close')) c.insertBefore(crearCerrarDrawerBtn(), c.firstChild);
  if (!$('sidebar-backdrop')) document.body.appendChild(crearBackdrop());
  bindDrawerEvents();
  initHamburgerEnTopbar();
  window.addEventListener('resize', () => {
    // Above 992 px the drawer is closed, so `sidebar-open` does not linger on the body in the wide
    // layout.
    if (window.innerWidth > ANCHO_DRAWER) cerrarDrawer();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' || e.key === 'Esc') cerrarDrawer(true);
  });
}

// ---------- Mobile top bar ----------

function escaparHtml(v: unknown): string {
  return escapeHtml(v);
}

function irAlHub(): void {
  irARuta(RUTA_HUB);
}

/** The document's title, cut before "|" and then before "—", without "KipDorva" in any case. */
function tituloTopbar(titulo: string): string {
  // "Ventas | KipDorva" gives "Ventas". "KipDorva — Ventas" is cut to the name alone, which is
  // then removed, so the fallback on the next line applies.
  const t = (titulo || 'KipDorva').split('|')[0].split('—')[0].replace(/kipdorva/gi, '').trim();
  return t || 'KipDorva';
}

function crearTopbar(estrecha: boolean): void {
  // Resize events come in bursts; once the bar exists, the later ones change nothing.
  if (!estrecha || $('dorvakip-mobile-topbar')) return;
  const nav = document.createElement('nav');
  nav.id = 'dorvakip-mobile-topbar';
  nav.setAttribute('aria-label', 'Barra de navegación móvil');
  // On a page without a sidebar there is no drawer to control: the ARIA attributes are left out
  // and the menu button leads to the hub.
  const conMenu = !!contenedor();
  const titulo = escaparHtml(tituloTopbar(document.title));
  // The header bar, and its read-only badge, is hidden here: the bar carries the badge under the
  // title, so that greyed buttons keep their reason.
  const bloqueTitulo = window.DorvaKipModoLectura
    ? '<div class="dvk-topbar-title dvk-topbar-title--lectura">' +
      `<span class="dvk-topbar-title__texto">${titulo}</span>` +
      `<span id="dvk-topbar-lectura" class="dvk-topbar-lectura" role="status" title="${TITULO_SOLO_LECTURA}">${CONTENIDO_SOLO_LECTURA}</span></div>`
    : `<div class="dvk-topbar-title">${titulo}</div>`;
  nav.innerHTML =
    '<button type="button" id="dvk-topbar-menu" class="dvk-topbar-btn" aria-label="Abrir menú"' +
    (conMenu ? ` aria-controls="sidebar-container" aria-expanded="${drawerAbierto()}"` : '') +
    '>☰ Menú</button>' +
    bloqueTitulo +
    '<button type="button" id="dvk-topbar-hub" class="dvk-topbar-btn" aria-label="Volver al Hub">⬅ Hub</button>';
  // Inserted before the listeners are bound, because `$` finds only elements that are already in
  // the document.
  document.body.insertBefore(nav, document.body.firstChild);
  document.body.classList.add('dorvakip-mobile-topbar');
  $('dvk-topbar-menu')?.addEventListener('click', (e) => {
    e.preventDefault();
    if (contenedor()) alternarDrawer();
    else irAlHub();
  });
  $('dvk-topbar-hub')?.addEventListener('click', irAlHub);
}

function quitarTopbar(): void {
  // The listeners go with the removed node; `crearTopbar` builds a new bar and binds it afresh
  // when the window narrows again.
  $('dorvakip-mobile-topbar')?.remove();
  document.body.classList.remove('dorvakip-mobile-topbar');
}

function initMobileTopbar(): void {
  injectMobileTopbarCss();
  // The first decision uses the media query; later ones compare the window's width with the same
  // 992 px limit, so the bar comes and goes as that limit is crossed.
  crearTopbar(MODO_CAJON.matches);
  window.addEventListener('resize', () => {
    if (window.innerWidth > ANCHO_DRAWER) quitarTopbar();
    else crearTopbar(true);
  });
}

// ---------- Start ----------

function boot(): void {
  initSidebar();
  initMobileDrawer();
  initMobileTopbar();
  // Set before the event is sent, so that a script arriving too late to hear the event can still
  // learn from the flag that the frame is ready.
  window.DorvaKipMarcoListo = true;
  window.dispatchEvent(new Event(EVENTO_MARCO_LISTO));
}

// The frame's containers stand before the scripts in a staff page's body: the component starts as
// soon as they are parsed, so that the page script after it knows the read-only mode while the
// document is still being parsed.
if (document.readyState !== 'loading' || (contenedor() && cabecera())) boot();
else document.addEventListener('DOMContentLoaded', boot);
