// The exit of a signed-in page (the header's "Salir", the mobile hub's): ends the session on the
// server, whose HttpOnly cookie would otherwise outlive the wiped storage, empties the origin's
// storage and leaves. The call is fired, not awaited: the fetch wrapper reads the token as the
// call starts, before the storage is cleared, and keepalive lets it finish while the page goes.
// A failed call or a missing network never holds the exit back.

export function cerrarSesion(irDestino: () => void): void {
  try {
    fetch('/api/logout', { method: 'POST', keepalive: true }).catch((err: unknown) => console.warn('[salida] logout', err));
  } catch (err) {
    console.warn('[salida] logout', err);
  }
  try {
    window.localStorage.clear();
  } catch {
    /* storage unavailable: leave all the same */
  }
  irDestino();
}
