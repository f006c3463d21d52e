/*
 * Checks the two ordering helpers of a store through the promises they hand back. The queue cases
 * hold the first step open by hand, so that what runs before and after its release can be seen in
 * one shared list. The opening cases count real openings and keep the callback given to each one,
 * then call those callbacks in and out of turn.
 */
import { describe, expect, it } from 'vitest';
import { aperturaUnica, crearCola } from './cola';

describe('the queue of a store', () => {
  it('runs each step after the one before it has finished, also after one that failed', async () => {
    const cola = crearCola();
    const orden: string[] = [];
    let soltar!: () => void;
    const primero = cola.encolar(() => new Promise<void>((r) => (soltar = r)).then(() => void orden.push('a')));
    const fallido = cola.encolar(async () => {
      orden.push('b');
      throw new Error('no');
    });
    const tercero = cola.encolar(async () => {
      orden.push('c');
      return 3;
    });
    let vacia = false;
    void cola.pendiente().then(() => (vacia = true));
    // A queued step starts in a microtask, not inside `encolar`. This turn lets the first step run
    // and assign `soltar`; without it the call below would find nothing assigned.
    await Promise.resolve();
    expect(orden).toEqual([]);
    soltar();
    await primero;
    await expect(fallido).rejects.toThrow('no');
    expect(await tercero).toBe(3);
    await cola.pendiente();
    expect(orden).toEqual(['a', 'b', 'c']);
    expect(vacia).toBe(true);
  });
});

describe('an opening made once', () => {
  it('is shared while it runs and after it, tried again after a failure, and forgotten only while it is the current one', async () => {
    let veces = 0;
    const olvidos: (() => void)[] = [];
    const abrir = aperturaUnica(async (olvidar) => {
      veces++;
      olvidos.push(olvidar);
      if (veces === 1) throw new Error('ocupada');
      return veces;
    });
    await expect(abrir()).rejects.toThrow('ocupada');
    const [a, b] = [abrir(), abrir()];
    expect(a).toBe(b);
    expect(await a).toBe(2);
    expect(await abrir()).toBe(2);
    // Index 1 belongs to the second opening, since the failed first one also stored its callback.
    olvidos[1]();
    expect(await abrir()).toBe(3);
    // The connection of an older opening closing now leaves the newer one alone.
    olvidos[1]();
    expect(await abrir()).toBe(3);
    expect(veces).toBe(3);
  });
});
