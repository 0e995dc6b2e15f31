// The shop's orders under random sequences: carts and payment links with and without a service
// slot, paid by card, Yape or USDT (some payments at once, some repeated), cancelled, or left
// until their payment window ends. After each step no slot is overbooked, no order is paid twice
// and every paid order has exactly one sale.
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { aLaVez, comprobarPropiedad, type Accion, type Contexto } from './arnes.ts';
import { cuposPorFranja, ningunaOrdenPagadaDosVeces, unaVentaPorOrdenPagada } from './reglas/tienda.ts';

const CHECKOUT = '/api/ecommerce/checkout';
const CLIENTE = { tipo_documento: 'DNI', numero_documento: '45872136', nombre_completo_o_razon_social: 'Rosa Huamán', email: 'r@x.pe', telefono_whatsapp: '987111222', direccion_fiscal_o_entrega: 'Av. Grau 100' };
// Two Monday slots and two location types (1 and 3 places), so orders meet in them.
const HORAS = ['09:00', '10:00'] as const;
const TIPOS = ['OBRA_SOTANO', 'DOMICILIO'] as const;
const METODOS = ['tarjeta', 'yape', 'usdt'] as const;

interface Franja {
  hora: (typeof HORAS)[number];
  tipo: (typeof TIPOS)[number];
  cupos: number;
}
/**
 * Null stands for an order without a service. A quantity of 2 does not fit the type with one
 * place, and two such orders, 2 + 2 = 4, do not both fit the type with three, so refusals and
 * races come up often.
 */
const franja: fc.Arbitrary<Franja | null> = fc.option(fc.record({ hora: fc.constantFrom(...HORAS), tipo: fc.constantFrom(...TIPOS), cupos: fc.integer({ min: 1, max: 2 }) }), { nil: null });

/**
 * The date is fixed so that orders differ in hour and type alone and compete for the same few
 * slots.
 */
const datosServicio = (f: Franja | null) =>
  f ? { direccion_exacta: 'Obra Los Pinos', fecha_programada: `2030-01-14T${f.hora}:00`, tipo_ubicacion: f.tipo } : null;

/**
 * Keeps the codes of accepted orders for pagar, cancelar and plazo to pick from. A refusal is
 * ignored here, since a full slot is a valid answer; the rules judge what is left in the database.
 */
const guardar = (ctx: Contexto, r: { status: number; j: any }): void => {
  if (r.status === 200 && r.j.orden?.codigo_orden) (ctx.memoria.ordenes as string[]).push(r.j.orden.codigo_orden);
};

const carrito: Accion<{ franja: Franja | null; producto: boolean; veces: number }> = {
  nombre: 'carrito',
  datos: fc.record({ franja, producto: fc.boolean(), veces: fc.integer({ min: 1, max: 2 }) }),
  async correr(ctx, d) {
    // A product line is added when asked for or when there is no slot, so the cart has at least
    // one line.
    const items = [
      ...(d.franja ? [{ tipo_item: 'SERVICIO', id_referencia: ctx.memoria.servicio, cantidad: d.franja.cupos }] : []),
      ...(d.producto || !d.franja ? [{ tipo_item: 'PRODUCTO', id_referencia: ctx.memoria.producto, cantidad: 1 }] : []),
    ];
    // Two buyers at once may want the same slot.
    const rs = await aLaVez(d.veces, () =>
      ctx.api('POST', `${CHECKOUT}/preparar-orden`, {
        cliente: CLIENTE,
        tipo_comprobante_solicitado: 'Boleta',
        modalidad_entrega: d.franja ? 'SERVICIO_OBRA_SOTANO' : 'DESPACHO_PICKUP',
        datos_servicio_envio: datosServicio(d.franja),
        items,
      }),
    );
    for (const r of rs) guardar(ctx, r);
  },
};

/**
 * Takes two calls: the admin side creates the link with its lines and its own price, then the
 * buyer completes that same order by its code. The price is drawn in whole cents and divided,
 * which gives 0.01 to 50.00.
 */
const link: Accion<{ franja: Franja | null; precio: number }> = {
  nombre: 'link',
  datos: fc.record({ franja, precio: fc.integer({ min: 1, max: 50_00 }).map((c) => c / 100) }),
  async correr(ctx, d) {
    const items = [{ tipo_item: d.franja ? 'SERVICIO' : 'PRODUCTO', id_referencia: d.franja ? ctx.memoria.servicio : ctx.memoria.producto, cantidad: d.franja?.cupos ?? 1, precio_unitario: d.precio }];
    const l = await ctx.api('POST', '/api/ecommerce/admin/crear-link-rapido', { modalidad_entrega: d.franja ? 'SERVICIO_OBRA_SOTANO' : 'DESPACHO_PICKUP', items });
    if (l.status !== 200) return;
    const codigo = l.j.orden.codigo_orden;
    // The slot's date and location type travel in this call, not in the link, and items is empty
    // because the lines went with the link. The code is stored after this answer, so a link that
    // could not be completed is not picked by later actions.
    const r = await ctx.api('POST', `${CHECKOUT}/preparar-orden`, {
      cliente: CLIENTE,
      tipo_comprobante_solicitado: 'Boleta',
      modalidad_entrega: 'DESPACHO_PICKUP',
      datos_servicio_envio: datosServicio(d.franja),
      codigo_orden_existente: codigo,
      items: [],
    });
    guardar(ctx, r);
  },
};

/**
 * Shared by the payment proofs and the Yape operation codes, and not reset between runs, so a
 * later run does not start again from the same numbers.
 */
let operacion = 0;
/**
 * The same prueba gives the same card token or transaction hash, which is how a repeated payment
 * is simulated: 7 becomes 0000000007, written twice in the token and padded with "a" to 64
 * characters in the hash. Yape does not use it; its calls take a new operation code.
 */
async function pagarUna(ctx: Contexto, codigo: string, metodo: (typeof METODOS)[number], prueba: number): Promise<void> {
  const sello = String(prueba).padStart(10, '0');
  if (metodo === 'tarjeta') {
    await ctx.api('POST', `${CHECKOUT}/pagar/tarjeta/${codigo}`, { token_id: `tkn_test_${sello}${sello}`, ultimos_4_digitos: '1111', marca_tarjeta: 'VISA', cuotas: 1 });
  } else if (metodo === 'usdt') {
    await ctx.api('POST', `${CHECKOUT}/pagar/binance/${codigo}`, { prepay_id_o_tx_hash: sello.padStart(64, 'a'), red_cripto: 'TRON_TRC20' });
  } else {
    const total = ctx.db.prepare('SELECT total_cent FROM ordenes_web WHERE codigo_orden = ?').pluck().get(codigo) as number;
    if (!total) return;
    // The incoming payment is simulated first for the order's stored total, and its answer carries
    // the security code that the buyer's call must send. Without that answer there is nothing to
    // pay with.
    const sim = await ctx.api('POST', `${CHECKOUT}/sandbox/simular-yape-entrante`, { monto: total / 100, codigo_operacion: `9${String(++operacion).padStart(9, '0')}`, emisor: 'x' });
    if (sim.status === 200) await ctx.api('POST', `${CHECKOUT}/pagar/yape/${codigo}`, { codigo_seguridad_yape: sim.j.codigo_seguridad });
  }
}

const pagar: Accion<{ orden: number; metodo: (typeof METODOS)[number]; veces: number; misma: boolean }> = {
  nombre: 'pagar',
  datos: fc.record({ orden: fc.nat(), metodo: fc.constantFrom(...METODOS), veces: fc.integer({ min: 1, max: 3 }), misma: fc.boolean() }),
  async correr(ctx, d) {
    const ordenes = ctx.memoria.ordenes as string[];
    // A random sequence may pay before an order exists; the modulo below would then be by zero and
    // pick undefined.
    if (!ordenes.length) return;
    // Several at once: of one order (the same proof or others), or of orders side by side (their slots may meet).
    const base = ++operacion;
    // With misma the calls share one order, and an odd index repeats the base proof: base 5 gives
    // 5 at index 0, 5 at index 1 and 5 + 2 × 7919 = 15843 at index 2. Without it the index also
    // moves to the next order, wrapping round, so with a single order in the list it is paid with
    // different proofs.
    await aLaVez(d.veces, (i) => pagarUna(ctx, ordenes[(d.orden + (d.misma ? 0 : i)) % ordenes.length], d.metodo, d.misma && i % 2 ? base : base + i * 7919));
  },
};

const cancelar: Accion<{ orden: number }> = {
  nombre: 'cancelar',
  datos: fc.record({ orden: fc.nat() }),
  async correr(ctx, d) {
    const ordenes = ctx.memoria.ordenes as string[];
    if (!ordenes.length) return;
    // The admin route takes the order's id, while the memory holds codes. Paid orders can be
    // picked too; if one ended as CANCELADO with its payment, ningunaOrdenPagadaDosVeces would
    // fail.
    const id = ctx.db.prepare('SELECT id_orden FROM ordenes_web WHERE codigo_orden = ?').pluck().get(ordenes[d.orden % ordenes.length]);
    await ctx.api('PUT', `/api/ecommerce/admin/ordenes/${id}/cancelar`);
  },
};

const plazo: Accion<{ orden: number }> = {
  nombre: 'plazo',
  datos: fc.record({ orden: fc.nat() }),
  async correr(ctx, d) {
    // Moves just the expiry of the held places and leaves the order's state alone. cuposPorFranja
    // then stops counting the hold, so another order may take the places before this one is paid
    // late.
    const ordenes = ctx.memoria.ordenes as string[];
    if (!ordenes.length) return;
    // The clock runs past the order's payment window.
    ctx.db
      .prepare('UPDATE ordenes_web_cupos SET vence_en = ? WHERE id_orden = (SELECT id_orden FROM ordenes_web WHERE codigo_orden = ?)')
      .run(new Date(Date.now() - 1000).toISOString(), ordenes[d.orden % ordenes.length]);
  },
};

describe('invariantes de la tienda', () => {
  before(() => {
    process.env.DORVAKIP_YAPE_SANDBOX = '1';
  });
  after(() => {
    // Deleted rather than set to undefined, which process.env would store as the text "undefined".
    delete process.env.DORVAKIP_YAPE_SANDBOX;
  });

  it('órdenes con y sin franja, pagos por cada método, a la vez, cancelaciones y plazos vencidos', async () => {
    await comprobarPropiedad({
      semilla: 'demo',
      async preparar(ctx) {
        // The list must exist before the first action, because guardar pushes to it and the other
        // actions read its length.
        ctx.memoria.ordenes = [];
        // Both ids are looked up by exact name, so the demo data must keep these names; otherwise
        // get() gives undefined and the orders' lines carry no reference.
        ctx.memoria.servicio = ctx.db.prepare("SELECT id FROM servicios WHERE nombre_servicio = 'Cambio de Aceite y Filtros — Express'").pluck().get();
        ctx.memoria.producto = ctx.db.prepare("SELECT id_producto FROM productos WHERE nombre = 'Filtro de Aceite Toyota Hilux 2.8'").pluck().get();
      },
      acciones: [carrito, link, pagar, cancelar, plazo],
      reglas: [cuposPorFranja, ningunaOrdenPagadaDosVeces, unaVentaPorOrdenPagada],
    });
  });
});
