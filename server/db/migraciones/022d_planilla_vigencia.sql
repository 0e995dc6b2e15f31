-- A payroll result keeps the days of the month it pays (the worker's entry or the first day, to
-- the cessation or the last day), so that a later cessation or entry date can be held against
-- what a closed period already paid. Results made before this file paid the whole month.
ALTER TABLE planilla_resultados ADD COLUMN desde TEXT;
ALTER TABLE planilla_resultados ADD COLUMN hasta TEXT;
UPDATE planilla_resultados SET
  desde = (SELECT printf('%04d-%02d-01', p.anio, p.mes) FROM periodos_planilla p WHERE p.id_periodo = planilla_resultados.id_periodo),
  hasta = (SELECT date(printf('%04d-%02d-01', p.anio, p.mes), '+1 month', '-1 day') FROM periodos_planilla p WHERE p.id_periodo = planilla_resultados.id_periodo);
