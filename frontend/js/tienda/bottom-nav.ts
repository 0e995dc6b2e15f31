// Bottom navigation bar of the public pages (shop, checkout, tracking, staff login), shown on
// phones only. On the shop page "Tienda" and "Taller Móvil" switch the view in place (body class
// `mnav-view-taller`) instead of loading the page again.
const PESTANAS = [
  { clave: 'tienda', icono: '🏪', texto: 'Tienda', href: '/frontend/views/tienda/index.html' },
  { clave: 'taller', icono: '🚐', texto: 'Taller Móvil', href: '/frontend/views/tienda/index.html#servicios-moviles' },
  { clave: 'pedido', icono: '📦', texto: 'Mi Pedido', href: '/frontend/views/tienda/tracking.html' },
  { clave: 'staff', icono: '🔐', texto: 'Staff', href: '/frontend/login.html' },
] as const;
/**
 * The union of the four keys above, taken from the table itself, so a new tab extends the type
 * without a second list.
 */
type Clave = (typeof PESTANAS)[number]['clave'];

const VISTA_TALLER = 'mnav-view-taller';
const esTienda = (): boolean => window.location.pathname.toLowerCase().includes('/tienda/index.html');

/**
 * Tells the tab from the path, and on the shop page from the body class, since both views share
 * one address path. Pages that match no test, such as the checkout, count as 'tienda'.
 */
function pestanaActiva(): Clave {
  const ruta = window.location.pathname;
  if (ruta.includes('/tracking.html')) return 'pedido';
  if (ruta.includes('/login.html') || ruta.includes('/movil/hub.html')) return 'staff';
  if (esTienda()) return document.body.classList.contains(VISTA_TALLER) ? 'taller' : 'tienda';
  return 'tienda';
}

/**
 * Visits every tab, so the old mark is removed in the same pass and a single tab carries
 * aria-current.
 */
function marcar(nav: HTMLElement, clave: Clave): void {
  nav.querySelectorAll<HTMLAnchorElement>('.mnav__tab').forEach((a) => {
    const si = a.dataset.key === clave;
    a.classList.toggle('mnav__tab--active', si);
    if (si) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  });
}

/**
 * Switches without a page load: the body class picks the view, then the address, the scroll
 * position and the marked tab follow.
 */
function cambiarVista(nav: HTMLElement, clave: 'tienda' | 'taller'): void {
  document.body.classList.toggle(VISTA_TALLER, clave === 'taller');
  try {
    // Replacing the entry keeps the page's history state and adds no step for the Back button. It
    // also makes no jump to the anchor, and the hash lets a reload open the same view again.
    history.replaceState(history.state, '', clave === 'taller' ? './index.html#servicios-moviles' : './index.html');
  } catch {
    // a refused replacement leaves the address as it was
  }
  // 'instant' overrides smooth scrolling set in the styles, so the new view starts at its top.
  window.scrollTo({ top: 0, behavior: 'instant' });
  marcar(nav, clave);
}

function montar(): void {
  // A second call finds the bar and stops, so there is one bar and one click listener.
  if (document.getElementById('dk-bottom-nav')) return;
  const nav = document.createElement('nav');
  nav.id = 'dk-bottom-nav';
  nav.className = 'mnav';
  nav.setAttribute('aria-label', 'Navegación inferior de KipDorva');
  for (const p of PESTANAS) {
    const a = document.createElement('a');
    a.href = p.href;
    a.className = 'mnav__tab';
    a.dataset.key = p.clave;
    const i = document.createElement('span');
    i.className = 'mnav__ico';
    i.setAttribute('aria-hidden', 'true');
    i.textContent = p.icono;
    const t = document.createElement('span');
    t.className = 'mnav__label';
    t.textContent = p.texto;
    a.append(i, t);
    nav.appendChild(a);
  }
  document.body.appendChild(nav);
  document.body.classList.add('mnav-visible');
  // The shop page is usually marked 'tienda' here, because the workshop class is set from the hash
  // just below, which then moves the mark.
  marcar(nav, pestanaActiva());

  // On other pages the tabs stay ordinary links and load their href.
  if (!esTienda()) return;
  // Case is ignored and a part is enough: '#servicios-moviles' and '#Taller' both open the
  // workshop view.
  if (/servicios-moviles|taller/i.test(window.location.hash)) {
    document.body.classList.add(VISTA_TALLER);
    marcar(nav, 'taller');
  }
  nav.addEventListener('click', (ev) => {
    const a = (ev.target as HTMLElement).closest<HTMLAnchorElement>('.mnav__tab');
    const clave = a?.dataset.key;
    // 'pedido', 'staff' and clicks beside the tabs keep the browser's own behaviour.
    if (clave !== 'tienda' && clave !== 'taller') return;
    // Otherwise the link would be followed as well, with a load or a jump to the anchor.
    ev.preventDefault();
    cambiarVista(nav, clave);
  });
}

// montar appends to the body, so it waits until the document is parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', montar);
else montar();
