-- What each instalment has received by part (capital, interest, insurance), so that an advance
-- on capital can clear capital alone and a loan's pending capital is known; and which
-- instalments each payment reached, with the parts it put in each.
ALTER TABLE cuotas_credito ADD COLUMN capital_pagado_cent INTEGER NOT NULL DEFAULT 0 CHECK (capital_pagado_cent >= 0);
ALTER TABLE cuotas_credito ADD COLUMN interes_pagado_cent INTEGER NOT NULL DEFAULT 0 CHECK (interes_pagado_cent >= 0);
ALTER TABLE cuotas_credito ADD COLUMN seguro_pagado_cent INTEGER NOT NULL DEFAULT 0 CHECK (seguro_pagado_cent >= 0);

-- Payments made before: interest first, then insurance, then capital, as a bank takes them.
UPDATE cuotas_credito SET
  interes_pagado_cent = MIN(pagado_cent, interes_cent),
  seguro_pagado_cent = MIN(MAX(pagado_cent - interes_cent, 0), seguro_cent),
  capital_pagado_cent = MAX(pagado_cent - interes_cent - seguro_cent, 0);

CREATE TABLE pagos_credito_cuotas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_pago INTEGER NOT NULL REFERENCES pagos_credito(id),
  id_cuota INTEGER NOT NULL REFERENCES cuotas_credito(id_cuota),
  capital_cent INTEGER NOT NULL DEFAULT 0 CHECK (capital_cent >= 0),
  interes_cent INTEGER NOT NULL DEFAULT 0 CHECK (interes_cent >= 0),
  seguro_cent INTEGER NOT NULL DEFAULT 0 CHECK (seguro_cent >= 0)
);
CREATE INDEX pagos_credito_cuotas_pago ON pagos_credito_cuotas(id_pago);
CREATE INDEX pagos_credito_cuotas_cuota ON pagos_credito_cuotas(id_cuota);

-- An edit could once change the number of instalments of a loan with a schedule, so that its card
-- read "0 / 3" for six instalments: the count is the schedule's again.
UPDATE creditos SET n_cuotas = (SELECT COUNT(*) FROM cuotas_credito q WHERE q.id_credito = creditos.id_credito)
 WHERE EXISTS (SELECT 1 FROM cuotas_credito q WHERE q.id_credito = creditos.id_credito)
   AND n_cuotas IS NOT (SELECT COUNT(*) FROM cuotas_credito q WHERE q.id_credito = creditos.id_credito);
