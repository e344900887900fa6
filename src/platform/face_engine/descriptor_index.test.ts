/*
 * Checks the in-memory descriptor search after removals, against a plain sort of the same rows,
 * and at the ends of the distance scale. Vectors go through `toUnit` first, because the index
 * derives distances from dot products and that holds for unit vectors only.
 */
import { describe, expect, it } from 'vitest';
import { DescriptorIndex, distance, toUnit } from './descriptor_index.ts';

const unit = (...values: number[]) => toUnit(values);

describe('DescriptorIndex', () => {
  it('removes every descriptor of a CPF and keeps the others searchable as they were', () => {
    const index = new DescriptorIndex(3);
    for (let i = 0; i < 40; i++) index.add(i % 3 === 0 ? 'gone' : `k${i}`, unit(i + 1, 40 - i, i % 5));
    // The multiples of 3 from 0 to 39 are 14 rows, leaving 26. Row 0 is among them, so every kept
    // row has to move down together with its CPF.
    expect(index.remove('gone')).toBe(14);
    expect(index.has('gone')).toBe(false);
    expect(index.size).toBe(26);
    for (let i = 0; i < 40; i++) {
      if (i % 3 === 0) continue;
      expect(index.rank(unit(i + 1, 40 - i, i % 5))?.best.cpf).toBe(`k${i}`);
    }
    expect(index.remove('gone')).toBe(0);
  });

  it('ranks the closest descriptor and the closest of another CPF as a full comparison does', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) - 0.5;
    const rows: [string, Float32Array][] = [];
    const index = new DescriptorIndex(8);
    for (let i = 0; i < 300; i++) {
      // Runs of one CPF, then others: the best changes hands within a CPF and across CPFs.
      const row: [string, Float32Array] = [`cpf${Math.floor(i / 3) % 7}`, toUnit(Array.from({ length: 8 }, random))];
      rows.push(row);
      index.add(...row);
    }
    for (let p = 0; p < 100; p++) {
      const probe = toUnit(Array.from({ length: 8 }, random));
      const sorted = rows.map(([cpf, d]) => ({ cpf, distance: distance(probe, d) })).sort((a, b) => a.distance - b.distance);
      const rival = sorted.find((m) => m.cpf !== sorted[0].cpf)!;
      const ranking = index.rank(probe)!;
      expect(ranking.best.cpf).toBe(sorted[0].cpf);
      expect(ranking.best.distance).toBeCloseTo(sorted[0].distance, 5);
      expect(ranking.rival?.cpf).toBe(rival.cpf);
      expect(ranking.rival?.distance).toBeCloseTo(rival.distance, 5);
    }
    const single = new DescriptorIndex(2);
    single.add('a', unit(1, 0));
    single.add('a', unit(0, 1));
    // Scaled to unit length, the probe has a dot product of about 0.995 with (1, 0), a distance of
    // about 0.0996. Both rows belong to 'a', so there is no rival.
    expect(single.rank(unit(1, 0.1))).toEqual({ best: { cpf: 'a', distance: expect.closeTo(0.0998, 3) }, rival: null });
    expect(new DescriptorIndex(2).rank(unit(1, 0))).toBeNull();
  });

  it('measures distances between unit descriptors from 0 to 2', () => {
    // The square root magnifies rounding near zero: a dot product off by 6e-8 already gives about
    // 0.00035, hence the looser 3 digits.
    expect(distance(unit(3, 4), unit(6, 8))).toBeCloseTo(0, 3);
    expect(distance(unit(1, 0), unit(0, 1))).toBeCloseTo(Math.SQRT2, 6);
    expect(distance(unit(1, 0), unit(-2, 0))).toBeCloseTo(2, 6);
  });
});
