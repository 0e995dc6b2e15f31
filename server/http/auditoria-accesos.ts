// Failed sign-ins in the audit log: one line per burst of an account name, kept up to date with
// its count and its lock, and one line when an address gets locked. New lines are capped per
// window; past the cap the failures of the window fold into one summary line, so that no flood
// of made-up names can fill the log.
import type { DB } from '../db/index.ts';
import { horaLima, type Informe, type Rafaga } from './intentos.ts';

const MODULO = 'config.usuarios';
/** Marks a burst folded into the summary line. */
const RESUMIDA = -1;

const plural = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;

export class AuditoriaAccesos {
  private ventanaDesde = 0;
  private lineas = 0;
  private resumen: { id: number; fallos: number } | null = null;

  constructor(
    private db: DB,
    private maxLineas = 100,
    private ventanaMs = 15 * 60_000,
    private reloj: () => number = Date.now,
  ) {}

  /** Records a failure on the account `nombre` (empty for a name no account has) from `direccion`. */
  fallo(nombre: string, direccion: string, informe: Informe): void {
    try {
      // A name no account has may be a password typed in the wrong box: it is never written.
      this.registrar(nombre || '(desconocido)', direccion, informe);
    } catch (e) {
      // The refusal stands even when the log cannot be written.
      console.error('[auditoria] intento fallido sin registrar:', e);
    }
  }

  private registrar(nombre: string, direccion: string, informe: Informe): void {
    const ahora = this.reloj();
    if (ahora - this.ventanaDesde >= this.ventanaMs) {
      this.ventanaDesde = ahora;
      this.lineas = 0;
      this.resumen = null;
    }
    const c = informe.cuenta;
    if (c.marca === undefined) c.marca = this.nuevaLinea(nombre, 'LOGIN_FALLIDO', this.textoCuenta(c, direccion));
    else if (c.marca !== RESUMIDA) this.db.prepare('UPDATE auditoria SET detalles = ? WHERE id = ?').run(this.textoCuenta(c, direccion), c.marca);
    else this.sumarAlResumen();

    const d = informe.direccion;
    if (d.bloqueadoHasta !== null && d.marca === undefined) {
      d.marca = this.nuevaLinea(
        nombre,
        'LOGIN_BLOQUEO',
        `La conexión ${direccion} quedó bloqueada hasta las ${horaLima(d.bloqueadoHasta)} tras ${plural(d.fallos, 'intento fallido', 'intentos fallidos')}`,
      );
    }
  }

  private textoCuenta(c: Rafaga, direccion: string): string {
    const base = `${plural(c.fallos, 'intento fallido', 'intentos fallidos')} de inicio de sesión desde ${direccion}`;
    return c.bloqueadoHasta === null ? base : `${base}; bloqueada hasta las ${horaLima(c.bloqueadoHasta)}`;
  }

  private nuevaLinea(usuario: string, accion: string, detalles: string): number {
    if (this.lineas >= this.maxLineas) {
      this.sumarAlResumen();
      return RESUMIDA;
    }
    this.lineas++;
    return this.insertar(usuario, accion, detalles);
  }

  private sumarAlResumen(): void {
    const texto = (n: number): string => `${plural(n, 'intento fallido más', 'intentos fallidos más')} de inicio de sesión en varias cuentas (resumen)`;
    if (!this.resumen) {
      this.resumen = { id: this.insertar('', 'LOGIN_FALLIDO', texto(1)), fallos: 1 };
      return;
    }
    this.resumen.fallos++;
    this.db.prepare('UPDATE auditoria SET detalles = ? WHERE id = ?').run(texto(this.resumen.fallos), this.resumen.id);
  }

  private insertar(usuario: string, accion: string, detalles: string): number {
    const r = this.db.prepare('INSERT INTO auditoria (usuario, modulo, action, detalles) VALUES (?, ?, ?, ?)').run(usuario, MODULO, accion, detalles);
    return Number(r.lastInsertRowid);
  }
}
