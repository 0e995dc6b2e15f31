// Every staff screen of the menu, as the administrator on the demo firm, at a laptop (1280 × 800
// with the menu open), a wider desktop (1440 × 900) and a phone (375 × 800): no table or card
// cuts a number and no box scrolls sideways; on the phone no page is wider than the screen. The
// shop and the checkout are whole on tablets. Screens that show more after a click (the bookings
// calendar, the payroll tabs, the checkout's payment step with the wallet sandbox) are opened and
// measured too. Screenshots go to test-results/encaje/ to be looked at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { RAIZ_PROYECTO } from '../../server/app.ts';
import { MENU } from '../../common/menu.ts';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';
import { medirEncaje, type Encaje } from './encaje-comun.ts';

/**
 * Filled by the `before` hook and shared by all the tests below. They are undefined while the
 * `describe` bodies run, so those bodies may only register tests; anything that reads `s` or
 * `browser` has to sit inside a test or a hook.
 */
let s: ServidorPrueba;
let browser: Browser;
const CARPETA = join(RAIZ_PROYECTO, 'test-results', 'encaje');
before(async () => {
  mkdirSync(CARPETA, { recursive: true });
  // The checkout's payment step then shows "🧪 Simular Yape…".
  process.env.DORVAKIP_YAPE_SANDBOX = '1';
  // Both start at once, and neither variable is assigned until both are up. If either start fails,
  // both stay undefined, hence the `?.` in the `after` hook.
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
after(() => {
  delete process.env.DORVAKIP_YAPE_SANDBOX;
  return Promise.all([browser?.close(), s?.cerrar()]);
});

/**
 * Computed when the module loads, because the loops below need the list to register one test per
 * screen. Items flagged `nuevaPestana` are left out.
 */
const PANTALLAS = MENU.flatMap((sec) => sec.items).filter((i) => !i.nuevaPestana);
/**
 * Turns a path into a screenshot name: "/frontend/views/tienda/checkout.html?orden=…" gives
 * "tienda_checkout". The path must contain "/views/", otherwise the split has no second piece and
 * this throws.
 */
const nombre = (ruta: string): string => ruta.split('/views/')[1].replace(/\.html.*$/, '').replace(/\//g, '_');

/**
 * Opens the page in its own context, lets it settle, puts it in the wanted state if there is one,
 * then measures and takes the picture. It asserts nothing: callers check the result after the
 * context is closed, so a screen that fails its check still leaves its screenshot.
 */
async function medir(ruta: string, viewport: { width: number; height: number }, cuenta: [string, string] | null, estado?: Estado) {
  const p = await abrirComo(browser, s.url, ruta, { cuenta, viewport });
  // A page that never goes quiet would time out here; the error is swallowed so that it is
  // measured all the same.
  await p.page.waitForLoadState('networkidle').catch(() => undefined);
  // Text widths depend on the font, so measuring before the web fonts load could miss a cut number
  // or report a false one.
  await p.page.evaluate(() => document.fonts.ready);
  if (estado) {
    await estado.abrir(p.page);
    // The click in `abrir` may ask for more data, so the network is waited for again.
    await p.page.waitForLoadState('networkidle').catch(() => undefined);
  }
  // A fixed pause for drawing that neither the network nor the fonts announce.
  await p.page.waitForTimeout(300);
  const r = await medirEncaje(p.page);
  // The width leads the name, so the same screen at 1280 and at 375 gives two files. Only opened
  // states are captured at full page height.
  await p.page.screenshot({ path: join(CARPETA, `${viewport.width}-${estado ? estado.archivo : nombre(ruta)}.png`), fullPage: !!estado });
  await p.context.close();
  return r;
}

const ANCHOS = [{ width: 1280, height: 800 }, { width: 1440, height: 900 }, { width: 375, height: 800 }];

/**
 * The lists are compared with an empty one, not by length, so a failure prints the offending
 * elements. Of the three widths in `ANCHOS`, only 375 is under 768 and gets the page width check.
 */
function comprobar(r: Encaje, width: number): void {
  assert.deepEqual(r.cortados, [], 'números cortados');
  assert.deepEqual(r.desplazan, [], 'cajas que se desplazan de lado');
  if (width < 768) assert.equal(r.exceso, 0, 'la página es más ancha que la pantalla');
}

for (const viewport of ANCHOS) {
  describe(`pantallas del menú a ${viewport.width} × ${viewport.height}`, () => {
    for (const item of PANTALLAS) {
      it(item.etiqueta, async () => {
        comprobar(await medir(item.href, viewport, CUENTA_ADMIN), viewport.width);
      });
    }
  });
}

// Unlike `comprobar`, this lets boxes scroll sideways: `desplazan` is not checked. In exchange, a
// table box that scrolls must hold its first column, and no column with text may be narrower than
// 24 px.
describe('pantallas del menú en una tableta (1024 × 768, menú abierto)', () => {
  for (const item of PANTALLAS) {
    it(item.etiqueta, async () => {
      const r = await medir(item.href, { width: 1024, height: 768 }, CUENTA_ADMIN);
      assert.deepEqual(r.cortados, [], 'números cortados');
      assert.deepEqual(r.sueltas, [], 'tablas que se desplazan sin fijar su primera columna');
      assert.deepEqual(r.apretadas, [], 'columnas apretadas hasta desaparecer');
      assert.equal(r.exceso, 0, 'la página es más ancha que la pantalla');
    });
  }
});

describe('tienda y checkout en tabletas', () => {
  for (const width of [768, 900, 1024]) {
    for (const ruta of ['/frontend/views/tienda/index.html', '/frontend/views/tienda/checkout.html?orden=DKP-7KQ4M2XA']) {
      it(`${nombre(ruta)} a ${width} px`, async () => {
        // A null account opens the page without a session, as a customer would see it.
        const r = await medir(ruta, { width, height: 900 }, null);
        assert.equal(r.exceso, 0, 'la página es más ancha que la pantalla');
      });
    }
  }
});

/**
 * A view that shows only after some action on the page. `medir` runs `abrir` once the page has
 * loaded and then measures what is there.
 */
interface Estado {
  caso: string;
  /** Screenshot name. */
  archivo: string;
  /**
   * Relative to `V`; it may carry a query.
   */
  ruta: string;
  /**
   * Null opens the page with no account; leaving it out means the administrator.
   */
  cuenta?: null;
  /**
   * Must resolve only when the view is open; what it resolves to is ignored.
   */
  abrir: (page: Page) => Promise<unknown>;
  /** Widths to measure at; all three when omitted. */
  anchos?: number[];
}

const V = '/frontend/views/';
/**
 * Gives back an opener, so it can serve directly as an `abrir` or be called as the first step of a
 * longer one.
 */
const pestanaRrhh = (tab: string) => (pg: Page) => pg.click(`.rrhh-tab[data-tab=${tab}]`);
/** Chooses the option of `select` whose text matches, once the list has come. */
const elegir = async (pg: Page, select: string, texto: RegExp): Promise<void> => {
  const opcion = pg.locator(`${select} option`, { hasText: texto }).first();
  // Options in a closed select do not count as visible, so the default wait would time out; being
  // in the document is enough.
  await opcion.waitFor({ state: 'attached' });
  // `selectOption` takes no pattern, so the matching option's value is read first and then chosen.
  await pg.selectOption(select, (await opcion.getAttribute('value'))!);
};
/**
 * With no button the calendar stays in the view it opens with, which is the week case below.
 */
const calendario = (boton?: string) => async (pg: Page) => {
  await pg.click('#btn-vista-calendario');
  // The view buttons exist only once the calendar has drawn its toolbar.
  await pg.locator('.fc-toolbar').waitFor();
  if (boton) await pg.click(boton);
};
/** A fleet code at its greatest length, drawn in one piece: only the phone's card may break it. */
const CODIGO_LARGO = 'EXC-' + '7'.repeat(46);

/**
 * Each `archivo` must be unique, or one case would overwrite another's screenshot. Ten cases run
 * at three widths and the long code at one: 31 tests.
 */
const ESTADOS: Estado[] = [
  { caso: 'agenda: calendario por semana', archivo: 'reservas-semana', ruta: 'operaciones/reservas.html', abrir: calendario() },
  { caso: 'agenda: calendario por mes', archivo: 'reservas-mes', ruta: 'operaciones/reservas.html', abrir: calendario('.fc-dayGridMonth-button') },
  { caso: 'agenda: calendario por día', archivo: 'reservas-dia', ruta: 'operaciones/reservas.html', abrir: calendario('.fc-timeGridDay-button') },
  {
    caso: 'personal: planilla de un periodo cerrado',
    archivo: 'personal-planilla',
    ruta: 'rrhh/personal.html',
    abrir: async (pg) => {
      await pestanaRrhh('planillas')(pg);
      await elegir(pg, '#select-periodo-planilla', /Cerrado/);
      // Waits for a labelled data cell, because a row alone could be just a message.
      await pg.locator('#tabla-planilla-body tr td[data-label]').first().waitFor();
    },
  },
  {
    caso: 'personal: asistencias de un periodo',
    archivo: 'personal-asistencias',
    ruta: 'rrhh/personal.html',
    abrir: async (pg) => {
      await pestanaRrhh('asistencias')(pg);
      await elegir(pg, '#select-periodo-asistencia', /Cerrado/);
    },
  },
  {
    caso: 'personal: horario de un colaborador',
    archivo: 'personal-horarios',
    ruta: 'rrhh/personal.html',
    abrir: async (pg) => {
      await pestanaRrhh('horarios')(pg);
      // Takes the first option with some text that does not contain "Seleccione", which skips the
      // prompt at the top of the list.
      await elegir(pg, '#select-horario-trabajador', /^(?!.*Seleccione)./);
    },
  },
  { caso: 'personal: tasas AFP', archivo: 'personal-tasas', ruta: 'rrhh/personal.html', abrir: pestanaRrhh('config') },
  {
    caso: 'cuentas por cobrar: planillas por pagar',
    archivo: 'cuentas_cobrar-planillas',
    ruta: 'finanzas/cuentas_cobrar.html',
    abrir: async (pg) => {
      await pg.click('label[for=cv-pla]');
      await pg.locator('#tabla-planillas-pendientes .pla-grupo').first().waitFor();
    },
  },
  {
    caso: 'cuentas por cobrar: planillas pagadas',
    archivo: 'cuentas_cobrar-pagadas',
    ruta: 'finanzas/cuentas_cobrar.html',
    abrir: async (pg) => {
      await pg.click('label[for=cv-pla]');
      // The history button is clicked after the payroll section is open, since a click needs it
      // visible.
      await pg.click('#btn-toggle-historial');
    },
  },
  {
    caso: 'flota con un código de 50 caracteres',
    archivo: 'equipos-codigo-largo',
    ruta: 'alquileres/equipos.html',
    anchos: [375],
    // Nothing to click: it waits for the row that the `before` hook below inserts. The code is
    // "EXC-" plus 46 sevens, 50 characters.
    abrir: (pg) => pg.locator('.alq-codigo', { hasText: CODIGO_LARGO }).waitFor(),
  },
  {
    caso: 'checkout: paso de pago con el sandbox de Yape',
    archivo: 'checkout-pago',
    ruta: 'tienda/checkout.html?orden=DKP-7KQ4M2XA',
    cuenta: null,
    // The order matters: the order's lines must have loaded before the form is filled, and the
    // date goes in before the slot because the slot options are awaited after it.
    abrir: async (pg) => {
      await pg.locator('.res-linea').first().waitFor();
      await pg.fill('#doc-numero', '45872136');
      await pg.fill('#cli-nombre', 'Rosa Huamán');
      await pg.fill('#cli-telefono', '987111222');
      await pg.fill('#cli-email', 'r@x.pe');
      await pg.fill('#cli-direccion', 'Av. Grau 100');
      // The demo link is a home service: it needs its date and slot.
      await pg.fill('#fecha-programada', '2030-01-14');
      await pg.waitForSelector('#franja-horaria option[value="11:00"]', { state: 'attached' });
      await pg.selectOption('#franja-horaria', '11:00');
      await pg.click('#btn-preparar');
      // The last step shows only with the sandbox variable set in the first `before` hook.
      await pg.locator('#btn-simular-yape').waitFor();
    },
  },
];

describe('vistas y pestañas que se abren con un clic', () => {
  // Written straight to the test server's database, with the same code in both code columns. It is
  // removed afterwards so that the dialog tests do not meet it.
  before(() => {
    s.srv.db
      .prepare("INSERT INTO equipos_alquiler (codigo_interno, codigo_clave, nombre, categoria, precio_hora_base_cent) VALUES (?, ?, 'Excavadora de prueba', 'Maquinaria', 15000)")
      .run(CODIGO_LARGO, CODIGO_LARGO);
  });
  after(() => s.srv.db.prepare('DELETE FROM equipos_alquiler WHERE codigo_interno = ?').run(CODIGO_LARGO));
  for (const e of ESTADOS) {
    // With `anchos` omitted all three viewports stay; with [375] only the phone does.
    for (const viewport of ANCHOS.filter((a) => !e.anchos || e.anchos.includes(a.width))) {
      it(`${e.caso} a ${viewport.width} px`, async () => {
        // Compared with null strictly, because an omitted `cuenta` is undefined and must still
        // mean the administrator.
        comprobar(await medir(V + e.ruta, viewport, e.cuenta === null ? null : CUENTA_ADMIN, e), viewport.width);
      });
    }
  }
});

describe('diálogos a 1280 px', () => {
  it('el pago de un crédito tiene sus tres botones en una fila, "Cancelar" al final', async () => {
    const p = await abrirComo(browser, s.url, V + 'finanzas/cuentas_cobrar.html', { cuenta: CUENTA_ADMIN, viewport: ANCHOS[0], esperar: '[data-accion=pagar]' });
    await p.page.click('[data-accion=pagar] >> nth=0');
    await p.page.locator('#modal-pago').waitFor({ state: 'visible' });
    // Reads each footer child's text and top edge in document order. Rounding drops fractions of a
    // pixel that would make one row look like several.
    const pie = await p.page.$$eval('#modal-pago .modal-content__footer > *', (bs) => bs.map((b) => [b.textContent, Math.round(b.getBoundingClientRect().top)] as const));
    assert.deepEqual(pie.map(([t]) => t), ['Analizar con IA', 'Confirmar registro', 'Cancelar']);
    // One distinct top edge means one row; a wrapped button would add a second. The message lists
    // the pairs.
    assert.equal(new Set(pie.map(([, y]) => y)).size, 1, JSON.stringify(pie));
    await p.page.screenshot({ path: join(CARPETA, '1280-cuentas_cobrar-pago.png') });
    await p.context.close();
  });
});
