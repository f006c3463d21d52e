// One row of the bench's table, as every measuring module hands it to the
// table: a module of its own so that the bench and its helpers never import
// each other.
export interface Fila {
  operacion: string;
  /** A named scale, "doble" (twice `grande`), or "-". */
  escala: string;
  ms: number[];
  base: string;
  baseMs: number[];
  /** Budget of the median, in ms. */
  presupuesto?: number;
  /** Budget of the median's ratio to the baseline's. */
  presupuestoRatio?: number;
  nota?: string;
  /** A row that is a size, not a time: shown in place of the median. */
  medida?: string;
  /** Why the row cannot run at this scale. */
  noCabe?: string;
  /** For a row that is a size or a computed figure: whether its budget holds, and the budget as text. */
  cumple?: boolean;
  limite?: string;
}
