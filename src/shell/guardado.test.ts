// @vitest-environment happy-dom
// A reload must not come between a change and the store: the shell knows
// which saves are still on their way and can wait for them.
import { describe, expect, it } from 'vitest';
import { datosIniciales, migrar } from '../logic/datos';
import type { Almacen } from '../storage/almacen';
import { estado, fijarD } from './estado';
import { esperarGuardados, guardar, hayGuardadosEnCurso } from './guardado';

/** A store whose saves answer when the test says, in order. */
function almacenLento() {
  const pendientes: ((ok: boolean) => void)[] = [];
  const almacen = {
    nombre: 'web',
    guardar: () => new Promise<boolean>((ok) => pendientes.push(ok)),
  } as unknown as Almacen;
  return { almacen, responder: (ok = true) => pendientes.shift()?.(ok), pendientes };
}

describe('saves on their way', () => {
  it('are waited for, those made while waiting too, whether they work or fail', async () => {
    fijarD(migrar(datosIniciales()));
    const lento = almacenLento();
    estado.almacen = lento.almacen;
    expect(hayGuardadosEnCurso()).toBe(false);
    guardar();
    guardar();
    expect(hayGuardadosEnCurso()).toBe(true);
    let esperado = false;
    const espera = esperarGuardados().then(() => (esperado = true));
    lento.responder(true);
    await Promise.resolve();
    guardar();
    lento.responder(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(esperado).toBe(false);
    expect(hayGuardadosEnCurso()).toBe(true);
    lento.responder(true);
    await espera;
    expect(hayGuardadosEnCurso()).toBe(false);
    expect(estado.almacenamientoOK).toBe(true);
  });

  it('a store that answers at once leaves nothing to wait for', async () => {
    fijarD(migrar(datosIniciales()));
    estado.almacen = { nombre: 'web', guardar: () => true } as unknown as Almacen;
    guardar();
    expect(hayGuardadosEnCurso()).toBe(false);
    await esperarGuardados();
  });
});
