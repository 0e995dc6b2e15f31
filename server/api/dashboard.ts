// Dashboard figures (/api/dashboard) and the audit log (/api/auditoria).
import type { Servidor } from '../app.ts';

export function rutasDashboard(_srv: Servidor): void {}
