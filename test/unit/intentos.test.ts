/*
 * Drives the attempt limiter with a clock the tests move by hand, so locks of 15 minutes pass at
 * once. An attempt is opened with intentar and closed with fallo, exito or soltar; while open it
 * takes up one of the account's places. Failures are tallied separately per account, which locks
 * at five, and per address, which locks at 30. A refusal is an HttpError 429, whose message and
 * Retry-After header are checked as well.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LimitadorIntentos, REGLAS_INTENTOS } from '../../server/http/intentos.ts';
import { HttpError } from '../../server/http/errores.ts';

const MIN = 60_000;
// 14:17 in Lima (UTC-5).
const INICIO = Date.UTC(2025, 0, 10, 19, 17);

/**
 * The limiter reads the clock through the closure, so pasar moves time forward for it without
 * waiting. Each call gives a new limiter with its own clock, and no test sees another's failures.
 */
function limitador(): { l: LimitadorIntentos; pasar(ms: number): void } {
  let ahora = INICIO;
  return { l: new LimitadorIntentos(REGLAS_INTENTOS, () => ahora), pasar: (ms) => void (ahora += ms) };
}

function rechazo(f: () => unknown): HttpError {
  try {
    f();
  } catch (e) {
    assert.ok(e instanceof HttpError);
    assert.equal(e.statusCode, 429);
    return e;
  }
  // Stands after the try block: inside it, the catch would take this failure for the error under
  // test.
  assert.fail('se esperaba un 429');
}

/**
 * Closes each attempt before opening the next, so none of them counts as still in progress.
 */
const fallar = (l: LimitadorIntentos, cuenta: string, n: number, direccion = '10.0.0.1'): void => {
  for (let i = 0; i < n; i++) l.intentar(cuenta, direccion).fallo();
};

describe('límite de intentos por cuenta', () => {
  it('cinco fallos bloquean 15 minutos, la clave correcta incluida; luego se puede otra vez', () => {
    const { l, pasar } = limitador();
    fallar(l, 'admin', 5);
    // Comes from another address than the failures, which shows that the lock belongs to the
    // account.
    const e = rechazo(() => l.intentar('admin', '10.0.0.9'));
    assert.equal(e.detail, 'Demasiados intentos fallidos con esta cuenta. Vuelve a intentarlo en 15 minutos (después de las 14:32).');
    assert.equal(e.cabeceras['Retry-After'], '900');
    // 14 of the 15 minutes are gone, so one is left, in the singular. The end is still 14:32:
    // being refused doesn't prolong the lock.
    pasar(14 * MIN);
    assert.match(String(rechazo(() => l.intentar('admin', '10.0.0.9')).detail), /en 1 minuto \(después de las 14:32\)\.$/);
    pasar(MIN);
    l.intentar('admin', '10.0.0.9').exito();
    // Other names were never held up.
    l.intentar('otra', '10.0.0.1').exito();
  });

  it('la ventana es de 15 minutos: cuatro fallos y uno más tarde no bloquean', () => {
    const { l, pasar } = limitador();
    fallar(l, 'admin', 4);
    // One millisecond past the window the first four failures no longer count; otherwise the next
    // four would make eight.
    pasar(15 * MIN + 1);
    fallar(l, 'admin', 4);
    l.intentar('admin', '10.0.0.1').exito();
  });

  it('un ingreso correcto borra los fallos anteriores', () => {
    const { l } = limitador();
    fallar(l, 'admin', 4);
    l.intentar('admin', '10.0.0.1').exito();
    fallar(l, 'admin', 4);
    l.intentar('admin', '10.0.0.1').soltar();
  });

  it('los intentos en curso cuentan: el sexto en paralelo se rechaza hasta que terminen', () => {
    const { l } = limitador();
    const enCurso = Array.from({ length: 5 }, () => l.intentar('admin', '10.0.0.1'));
    // The wording differs from that of a lock: no attempt has failed yet, there are just five open
    // at once.
    assert.match(String(rechazo(() => l.intentar('admin', '10.0.0.1')).detail), /^Demasiados intentos seguidos con esta cuenta\./);
    for (const i of enCurso) i.exito();
    l.intentar('admin', '10.0.0.1').exito();
  });

  it('la ráfaga cuenta todos sus fallos y lleva la hora del bloqueo', () => {
    const { l } = limitador();
    fallar(l, 'admin', 4);
    const informe = l.intentar('admin', '10.0.0.1').fallo();
    // The fifth failure sets the lock and its report already says so. The address has the same
    // five failures, far from its 30, so it has no lock time.
    assert.equal(informe.cuenta.fallos, 5);
    assert.equal(informe.cuenta.bloqueadoHasta, INICIO + 15 * MIN);
    assert.equal(informe.direccion.bloqueadoHasta, null);
  });
});

describe('hora del bloqueo', () => {
  it('entre las 00:00 y las 00:59 de Lima se escribe 00:MM, no 24:MM', () => {
    // 23:57 in Lima: the lock ends at 00:12.
    let ahora = Date.UTC(2025, 0, 11, 4, 57);
    const l = new LimitadorIntentos(REGLAS_INTENTOS, () => ahora);
    fallar(l, 'admin', 5);
    assert.match(String(rechazo(() => l.intentar('admin', '10.0.0.9')).detail), /\(después de las 00:12\)\.$/);
    ahora += 10 * MIN;
    assert.match(String(rechazo(() => l.intentar('admin', '10.0.0.9')).detail), /en 5 minutos \(después de las 00:12\)\.$/);
  });
});

describe('límite de intentos por dirección', () => {
  it('30 fallos con nombres distintos bloquean la dirección, no las demás', () => {
    const { l, pasar } = limitador();
    // One failure per name keeps every account below five, so only the address can reach its
    // limit.
    for (let i = 0; i < 30; i++) fallar(l, `nombre${i}`, 1, '10.0.0.7');
    const e = rechazo(() => l.intentar('admin', '10.0.0.7'));
    assert.match(String(e.detail), /^Demasiados intentos fallidos desde esta conexión\. Vuelve a intentarlo en 15 minutos/);
    l.intentar('admin', '10.0.0.8').exito();
    pasar(15 * MIN);
    l.intentar('admin', '10.0.0.7').exito();
  });

  it('un flujo de nombres inventados no hace crecer la memoria sin fin y no suelta un bloqueo reciente', () => {
    const { l } = limitador();
    fallar(l, 'admin', 5, '10.0.0.1');
    for (let i = 0; i < 60_000; i++) l.intentar(`x${i}`, `10.1.${i >> 8}.${i & 255}`).soltar();
    // Making room must not drop an account that is still locked, or a flood of names would lift
    // the lock.
    rechazo(() => l.intentar('admin', '10.0.0.2'));
    // The cast reaches the limiter's internal maps, as their size can't be seen from its answers.
    // Renaming either map breaks this test.
    const mapas = l as unknown as { cuentas: Map<string, unknown>; direcciones: Map<string, unknown> };
    assert.ok(mapas.cuentas.size <= 20_000 && mapas.direcciones.size <= 20_000);
  });
});
