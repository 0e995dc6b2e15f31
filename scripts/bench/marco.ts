// The staff frame alone: the frame test page (wrapper in the head; sidebar and header at the end of
// the body; no page script of its own but a few inline lines), signed in as the administrator, so
// every menu item is drawn. It is served from the runner's temporary copy of the served tree at a
// path no built page uses; its file name is the clients page's, so "Clientes" is the active item
// and the header shows "Directorio de Clientes".
// Goals (issue 3): wrapper + sidebar + header under 12 KB of gzip script together, and the menu and
// the header drawn within 100 ms of navigation start.
import type { EscenarioBench } from './tipos.ts';

const MENU = '#sidebar-container .menu-item.active';
// A phone hides the header bar and draws the title in its own top bar instead.
const CABECERA = ':is(#header-container .user-profile, .dvk-topbar-title)';

const escenario: EscenarioBench = {
  nombre: 'marco',
  ruta: '/frontend/bench/marco/clientes.html',
  servir: 'test/fixtures/marco.html',
  // Both drawn: the active menu item and the header's user block.
  listo: `body:has(${MENU}) ${CABECERA}`,
  marcas: { menu: MENU, cabecera: CABECERA },
  objetivo: { scriptGzip: 12 * 1024, listoMs: 100 },
  async medir(page) {
    // How long the document-parsed handlers ran (menu, drawer, top bar, header, the page's lines),
    // and one accordion click until its section is open.
    return page.evaluate(`(async () => {
      const n = performance.getEntriesByType('navigation')[0];
      const h = document.querySelector('.sidebar-section[data-modulo="config"] .sidebar-section-header');
      const t0 = performance.now();
      h.click();
      const abierto = h.parentElement.classList.contains('sidebar-section--expanded');
      await new Promise((r) => requestAnimationFrame(() => r()));
      return {
        manejadores_dcl: n.domContentLoadedEventEnd - n.domContentLoadedEventStart,
        acordeon: abierto ? performance.now() - t0 : NaN,
      };
    })()`);
  },
};

export default escenario;
