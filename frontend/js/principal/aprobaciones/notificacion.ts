// The centre's own notice: one at a time at the top right, 4000 ms, sliding in and out.
let actual: HTMLElement | null = null;

export function mostrarNotificacion(tipo: 'success' | 'error' | 'warning', mensaje: string): void {
  actual?.remove();
  const el = document.createElement('div');
  el.className = `apr-aviso apr-aviso--${tipo}`;
  el.setAttribute('role', tipo === 'error' ? 'alert' : 'status');
  el.textContent = mensaje;
  document.body.append(el);
  actual = el;
  requestAnimationFrame(() => el.classList.add('apr-aviso--visible'));
  setTimeout(() => {
    el.classList.remove('apr-aviso--visible');
    setTimeout(() => {
      el.remove();
      if (actual === el) actual = null;
    }, 300);
  }, 4000);
}
