// The time clock, the phone app's start page: bytes of script and style the public page loads
// and the time until its login card shows (no data call runs before the worker signs in).
import type { EscenarioBench } from './tipos.ts';

const escenario: EscenarioBench = {
  nombre: 'fichar',
  ruta: '/frontend/views/fichar.html?modo=empleado',
  listo: '#login-card #btn-ingresar',
  objetivo: { scriptGzip: 16 * 1024, listoMs: 150 },
  telefono: { listoMs: 500 },
};

export default escenario;
