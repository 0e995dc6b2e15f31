// The endless animations of staff pages (the menu's AI badge, the low-stock badges of a long list)
// change only opacity and transform, which the compositor runs without painting the page again
// each frame: an idle page stays at full frame rate however long its list.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { CUENTA_ADMIN, iniciarServidor, type ServidorPrueba } from '../support/servidor.ts';
import { abrirComo, lanzarNavegador } from '../support/navegador.ts';

let s: ServidorPrueba;
let browser: Browser;

// Both starts run side by side, and s and browser are assigned together once the two have
// finished, so no test sees one without the other.
before(async () => {
  [s, browser] = await Promise.all([iniciarServidor({ semilla: 'demo' }), lanzarNavegador()]);
});
// Optional chaining matters when the before hook fails: neither variable was assigned then, and
// this hook still ends without a second error hiding the first.
after(() => Promise.all([browser?.close(), s?.cerrar()]));

const COMPOSITOR = new Set(['opacity', 'transform']);

describe('animaciones sin repintado', () => {
  const paginas: [string, string, string][] = [
    ['productos', '/frontend/views/almacen/productos.html', '#tabla-productos-body .prod-stock--bajo'],
    ['dashboard', '/frontend/views/principal/dashboard.html', '.badge-ia'],
  ];
  for (const [nombre, ruta, esperar] of paginas) {
    it(`${nombre}: cada animación en curso cambia solo opacidad o transformación`, async () => {
      const p = await abrirComo(browser, s.url, ruta, { cuenta: CUENTA_ADMIN, esperar });
      const animadas = await p.page.evaluate(() =>
        document.getAnimations().map((a) => {
          const efecto = a.effect as KeyframeEffect;
          const propiedades = new Set<string>();
          // getKeyframes() mixes animated properties with bookkeeping keys, so those four are left
          // out. A frame such as { offset: 0, computedOffset: 0, easing: 'linear', composite:
          // 'auto', opacity: '1' } adds just opacity, and the Set drops repeats from later frames.
          for (const k of efecto.getKeyframes()) {
            for (const clave of Object.keys(k)) if (!['offset', 'computedOffset', 'easing', 'composite'].includes(clave)) propiedades.add(clave);
          }
          const el = efecto.target as Element;
          // For an animation on a pseudo-element, target is the host element, so the
          // pseudo-element's name is appended to tell the two apart. The Set becomes an array to
          // travel back from the page as plain data.
          return { donde: `${el.className} ${efecto.pseudoElement ?? ''}`.trim(), propiedades: [...propiedades] };
        }),
      );
      // With an empty list the loop below would assert nothing and the test would pass without
      // checking anything.
      assert.ok(animadas.length > 0, 'la página no tiene animaciones en curso');
      for (const a of animadas) {
        const otras = a.propiedades.filter((x) => !COMPOSITOR.has(x));
        assert.deepEqual(otras, [], `${a.donde} anima ${otras.join(', ')}`);
      }
      p.sinErrores();
      await p.context.close();
    });
  }

  it('el texto de las insignias de stock no se desvanece: el pulso es un anillo aparte', async () => {
    const p = await abrirComo(browser, s.url, '/frontend/views/almacen/productos.html', {
      cuenta: CUENTA_ADMIN,
      esperar: '#tabla-productos-body .prod-stock--bajo',
    });
    const opacidades = await p.page.$$eval('#tabla-productos-body .prod-stock--bajo, #tabla-productos-body .prod-stock--cero', (els) =>
      els.map((e) => getComputedStyle(e).opacity),
    );
    assert.ok(opacidades.length > 0);
    // getComputedStyle includes the effect of running animations, so a badge that was fading would
    // add a value such as '0.6' to the Set and break the match.
    assert.deepEqual([...new Set(opacidades)], ['1']);
    await p.context.close();
  });
});
