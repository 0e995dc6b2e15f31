// Bottom navigation bar of the public pages (shop, tracking, staff login), on phones only.
const PESTANAS = [
  { emoji: '🛍️', texto: 'Tienda', href: '/frontend/views/tienda/index.html', clave: 'tienda' },
  { emoji: '🔧', texto: 'Taller Móvil', href: '/frontend/views/tienda/index.html#servicios-moviles', clave: 'taller' },
  { emoji: '📦', texto: 'Mi Pedido', href: '/frontend/views/tienda/tracking.html', clave: 'pedido' },
  { emoji: '👤', texto: 'Staff', href: '/frontend/login.html', clave: 'staff' },
] as const;

function pestanaActiva(): string {
  const ruta = window.location.pathname;
  if (/\/login\.html$/.test(ruta)) return 'staff';
  if (/\/tracking\.html$/.test(ruta)) return 'pedido';
  if (/\/tienda\/(index\.html)?$/.test(ruta)) return window.location.hash === '#servicios-moviles' ? 'taller' : 'tienda';
  return '';
}

function montar(): void {
  if (document.getElementById('dk-bottom-nav')) return;
  const activa = pestanaActiva();
  const nav = document.createElement('nav');
  nav.id = 'dk-bottom-nav';
  nav.setAttribute('aria-label', 'Navegación principal');
  for (const p of PESTANAS) {
    const a = document.createElement('a');
    a.href = p.href;
    a.className = 'dk-bn-tab' + (p.clave === activa ? ' active' : '');
    if (p.clave === activa) a.setAttribute('aria-current', 'page');
    const e = document.createElement('span');
    e.className = 'dk-bn-emoji';
    e.setAttribute('aria-hidden', 'true');
    e.textContent = p.emoji;
    const t = document.createElement('span');
    t.className = 'dk-bn-label';
    t.textContent = p.texto;
    a.append(e, t);
    nav.appendChild(a);
  }
  document.body.appendChild(nav);
  document.body.classList.add('mnav-visible');
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', montar);
else montar();
