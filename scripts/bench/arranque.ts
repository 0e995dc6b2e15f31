// The pages a phone opens first: the sign-in and the mobile hub. Time until the sign-in button
// and the hub's tiles show (no data call runs before either is usable).
import type { EscenarioBench } from './tipos.ts';

const login: EscenarioBench = {
  nombre: 'login',
  ruta: '/frontend/login.html',
  listo: '#btn-ingresar',
  // Nobody is signed in yet.
  sesion: {},
  telefono: { listoMs: 500 },
};

const hub: EscenarioBench = {
  nombre: 'hub',
  ruta: '/frontend/views/movil/hub.html',
  listo: '#hub-grid .hub-card',
  telefono: { listoMs: 500 },
};

export default [login, hub];
