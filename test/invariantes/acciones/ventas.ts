// Sales steps: direct sales, payments (now and then two at once, some beyond what is left or dated
// out of range), quotes with items, services and plans approved into sales, and a change of the
// company's issuer data.
import fc from 'fast-check';
import { diaLima } from '../../../common/lima.ts';
import { ruc } from '../../../server/seed/clientes.ts';
import { aLaVez, type Accion, type Contexto } from '../arnes.ts';
import { catalogo, diaMas, elegir } from './comun.ts';

/** A price in whole cents, now and then one that makes a line round to nothing. */
const precio = fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 1, max: 50_000 }).map((c) => c / 100) }, { weight: 1, arbitrary: fc.constant(0.004) });

export const ventaDirecta: Accion<{ cliente: number; factura: boolean; dolares: boolean; lineas: { cantidad: number; precio: number }[] }> = {
  nombre: 'ventaDirecta',
  datos: fc.record({
    cliente: fc.nat(),
    factura: fc.boolean(),
    dolares: fc.boolean(),
    lineas: fc.array(fc.record({ cantidad: fc.integer({ min: 1, max: 300 }).map((c) => c / 100), precio }), { minLength: 1, maxLength: 3 }),
  }),
  async correr(ctx, d) {
    const cliente = elegir(catalogo(ctx).clientes, d.cliente)!;
    await ctx.api('POST', '/api/ventas/directa', {
      id_cliente: cliente.id, tipo_comprobante: d.factura ? 'Factura' : 'Boleta', moneda: d.dolares ? 'USD' : 'PEN', condicion_pago: 'Contado',
      items: d.lineas.map((l, i) => ({ cantidad: l.cantidad, descripcion: `Ítem ${i + 1}`, precio_unitario: l.precio })),
    });
  },
};

interface Saldo {
  id_venta: number;
  moneda: string;
  resta: number;
}

/** The latest sales with what is left to collect, in cents; those with something left first. */
const saldos = (ctx: Contexto): Saldo[] =>
  ctx.db
    .prepare(
      `SELECT * FROM (SELECT v.id_venta, v.moneda, v.total_cent - coalesce((SELECT sum(monto_cent) FROM pagos_venta p WHERE p.id_venta = v.id_venta), 0) AS resta
                      FROM ventas v WHERE v.estado_pago <> 'Pagado' ORDER BY v.id_venta DESC LIMIT 6)
       UNION ALL SELECT * FROM (SELECT id_venta, moneda, 0 FROM ventas WHERE estado_pago = 'Pagado' ORDER BY id_venta DESC LIMIT 1)`,
    )
    .all() as Saldo[];

const FRACCIONES = ['todo', 'mitad', 'centimo', 'demas'] as const;
const FECHAS = { hoy: 0, ayer: -1, manana: 1 } as const;

export const pagar: Accion<{ venta: number; fraccion: (typeof FRACCIONES)[number]; otraMoneda: boolean; fecha: keyof typeof FECHAS; veces: number }> = {
  nombre: 'pagar',
  datos: fc.record({
    venta: fc.nat(),
    fraccion: fc.constantFrom(...FRACCIONES),
    // Mostly an account in the sale's currency, dated today.
    otraMoneda: fc.integer({ min: 0, max: 4 }).map((n) => n === 0),
    fecha: fc.constantFrom('hoy', 'hoy', 'hoy', 'ayer', 'manana') as fc.Arbitrary<keyof typeof FECHAS>,
    veces: fc.integer({ min: 1, max: 2 }),
  }),
  async correr(ctx, d) {
    const v = elegir(saldos(ctx), d.venta);
    if (!v) return;
    const cuentas = catalogo(ctx).cuentas.filter((c) => (c.moneda === v.moneda) !== d.otraMoneda);
    const cuenta = elegir(cuentas, d.venta);
    if (!cuenta) return;
    const centimos = { todo: v.resta, mitad: Math.floor(v.resta / 2), centimo: 1, demas: v.resta + 1 }[d.fraccion];
    await aLaVez(d.veces, () =>
      ctx.api('POST', '/api/ventas/registrar_pago', {
        id_venta: v.id_venta, id_cuenta: cuenta.id, medio_pago: 'Transferencia', monto: centimos / 100, fecha: diaMas(diaLima(), FECHAS[d.fecha]), numero_operacion: '',
      }),
    );
  },
};

const CONDICIONES = ['Contado', 'Adelanto 50%', 'Crédito 30 días'] as const;
type Linea = { tipo: 'PRODUCTO' | 'SERVICIO' | 'MEMBRESIA'; ref: number; cantidad: number };

/** A quote of items, services and plans, saved and approved into its sale (now and then twice at once). */
export const cotizarYAprobar: Accion<{ cliente: number; condicion: (typeof CONDICIONES)[number]; dolares: boolean; lineas: Linea[]; veces: number }> = {
  nombre: 'cotizarYAprobar',
  datos: fc.record({
    cliente: fc.nat(),
    condicion: fc.constantFrom(...CONDICIONES),
    dolares: fc.boolean(),
    lineas: fc.array(fc.record({ tipo: fc.constantFrom('PRODUCTO' as const, 'SERVICIO' as const, 'MEMBRESIA' as const), ref: fc.nat(), cantidad: fc.integer({ min: 1, max: 3 }) }), { minLength: 1, maxLength: 3 }),
    veces: fc.integer({ min: 1, max: 2 }),
  }),
  async correr(ctx, d) {
    const c = catalogo(ctx);
    const detalles = d.lineas.map((l) => {
      if (l.tipo === 'PRODUCTO') {
        const it = elegir(c.items, l.ref)!;
        return { tipo_item: l.tipo, id_referencia: it.id, descripcion: it.codigo, cantidad: l.cantidad, precio_unitario: it.precio };
      }
      if (l.tipo === 'SERVICIO') {
        const s = elegir(c.servicios, l.ref)!;
        return { tipo_item: l.tipo, id_referencia: s.id, descripcion: s.nombre, cantidad: l.cantidad, precio_unitario: 80 };
      }
      const p = elegir(c.planes, l.ref)!;
      return { tipo_item: l.tipo, id_referencia: p.id, descripcion: p.nombre, cantidad: 1, precio_unitario: p.precio };
    });
    const g = await ctx.api('POST', '/api/cotizador/guardar', {
      id_cliente: elegir(c.clientes, d.cliente)!.id, moneda: d.dolares ? 'USD' : 'PEN', vendedor: 'Prueba', condicion_pago: d.condicion, observaciones: '', detalles,
    });
    if (g.status !== 200) return;
    await aLaVez(d.veces, () => ctx.api('POST', `/api/ventas/convertir/${g.j.id}`));
  },
};

/** The company's RUC and name change, as the parameters page saves them. */
export const cambiarEmisor: Accion<{ n: number }> = {
  nombre: 'cambiarEmisor',
  datos: fc.record({ n: fc.integer({ min: 1000000, max: 9999999 }) }),
  async correr(ctx, d) {
    const p = (await ctx.api('GET', '/api/parametros/comerciales')).j.datos;
    const { logo_url: _logo, ...campos } = p;
    await ctx.api('PUT', '/api/parametros/comerciales', { ...campos, ruc: ruc(`206${d.n}`), razon_social: `EMPRESA ${d.n} S.A.C.` });
  },
};
