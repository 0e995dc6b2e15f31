// Starts the stand-in back end with the settings of the environment. A start that cannot work
// (a database or data folder that cannot be written, a wrong setting) ends with one clear line.
import { construirServidor, opcionesDesdeEntorno, type Servidor } from './app.ts';

let srv: Servidor;
let opciones: ReturnType<typeof opcionesDesdeEntorno>;
try {
  opciones = opcionesDesdeEntorno();
  srv = await construirServidor({ ...opciones, logger: false });
} catch (e) {
  console.error(`No se pudo iniciar el servidor: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';

if (srv.claveGenerada) {
  console.log(`Super administrador creado: usuario "${opciones.adminUsuario}", contraseña "${srv.claveGenerada}" (se muestra solo esta vez).`);
}
if (srv.pinGenerado) {
  console.log(`PIN de los trabajadores de demostración (reloj de asistencia): "${srv.pinGenerado}" (se muestra solo esta vez).`);
}
await srv.app.listen({ port, host });
const addr = srv.app.server.address();
const realPort = typeof addr === 'object' && addr ? addr.port : port;
console.log(`listening on http://${host}:${realPort}`);

for (const s of ['SIGINT', 'SIGTERM'] as const) {
  process.on(s, () => {
    void srv.app.close().then(() => {
      srv.db.close();
      process.exit(0);
    });
  });
}
