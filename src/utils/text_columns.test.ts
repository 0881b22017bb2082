import { describe, expect, it } from 'vitest';
import { ColumnStore, TextColumns } from './text_columns';

class Store extends ColumnStore<'n' | 'x'> {
  constructor() {
    super({ n: Int32Array, x: Float64Array }, new TextColumns(3));
  }

  add(n: number, x: number, ...texts: string[]): number {
    const i = this.nextRow();
    this.put('n', i, n);
    this.put('x', i, x);
    this.texts.putTexts(i, ...texts);
    return i;
  }

  row(i: number): [number, number, string, string, string] {
    return [this.read('n', i), this.read('x', i), this.texts.text(i, 0), this.texts.text(i, 1), this.texts.text(i, 2)];
  }
}

describe('rows held in chunked columns', () => {
  it('reads back every row across many chunks, texts of every length and kind among them, sealed or not', () => {
    const store = new Store();
    const want: Array<[number, number, string, string, string]> = [];
    for (let i = 0; i < 30_000; i++) {
      // Lengths that leave a chunk's last bytes unused, empty and aside texts, and long ones.
      const a = `guid-${i}-${'x'.repeat(i % 97)}`;
      const b = i % 7 === 0 ? '' : i % 11 === 0 ? `Müller ${i}` : String(i * 3);
      const c = i % 1000 === 0 ? 'y'.repeat(1025 + (i % 5)) : i % 13 === 0 ? 'z'.repeat(1024) : '';
      want.push([i, i / 8, a, b, c]);
      store.add(i, i / 8, a, b, c);
    }
    for (const i of [0, 1, 4095, 4096, 16383, 16384, 29_999]) expect(store.row(i)).toEqual(want[i]);
    store.seal();
    expect(store.size).toBe(30_000);
    for (let i = 0; i < want.length; i++) if (want[i].join('|') !== store.row(i).join('|')) expect(store.row(i)).toEqual(want[i]);
  });

  it('keeps GUIDs packed and every other text as it came, from texts and from bytes alike', () => {
    const texts = [
      'd3439b07-231f-4a65-9a9f-d2e3dea208b9-0001933a',
      '00000000-0000-0000-0000-000000000000-00000000',
      'D3439B07-231F-4A65-9A9F-D2E3DEA208B9-0001933A',
      'd3439b07-231f-4a65-9a9f-d2e3dea208b9_0001933a',
      'd3439b07-231f-4a65-9a9f-d2e3dea208b9-0001933g',
      'd3439b07231f-4a65-9a9f-d2e3dea208b9-0001933a-',
      'd3439b07-231f-4a65-9a9f-d2e3dea208b9-0001933\u0130',
      'ü3439b07-231f-4a65-9a9f-d2e3dea208b9-0001933a',
      'd3439b07-231f-4a65-9a9f-d2e3dea208b9-0001933',
    ];
    const fromTexts = new TextColumns(2);
    const fromBytes = new TextColumns(2);
    const source = new TextEncoder().encode(texts.join(''));
    let at = 0;
    texts.forEach((t, i) => {
      fromTexts.putTexts(i, t, 'x');
      const n = new TextEncoder().encode(t).length;
      fromBytes.putTextsFrom(i, source, Int32Array.of(at, at + n, -1, 0), ['', 'x']);
      at += n;
    });
    for (const columns of [fromTexts, fromBytes]) {
      texts.forEach((t, i) => expect([i, columns.text(i, 0), columns.text(i, 1)]).toEqual([i, t, 'x']));
      columns.seal();
      texts.forEach((t, i) => expect(columns.text(i, 0)).toBe(t));
    }
  });

  it('refuses a row out of order', () => {
    const texts = new TextColumns(2);
    texts.putTexts(0, 'a', 'b');
    expect(() => texts.putTexts(2, 'c', 'd')).toThrow(RangeError);
  });
});
