import { describe, expect, it } from 'vitest';
import { DescriptorIndex, distance, toUnit } from './descriptor_index.ts';

const unit = (...values: number[]) => toUnit(values);

describe('DescriptorIndex', () => {
  it('finds the nearest descriptor, overall and among one CPF', () => {
    const index = new DescriptorIndex();
    index.add('a', unit(1, 0, 0));
    index.add('b', unit(0, 1, 0));
    index.add('a', unit(0, 0.6, 0.8));
    const probe = unit(0, 0.9, 0.1);
    expect(index.nearest(probe)).toEqual({ cpf: 'b', distance: expect.closeTo(distance(probe, unit(0, 1, 0)), 6) });
    expect(index.nearest(probe, 'a')).toEqual({ cpf: 'a', distance: expect.closeTo(distance(probe, unit(0, 0.6, 0.8)), 6) });
    expect(index.nearest(probe, 'c')).toBeNull();
    expect(new DescriptorIndex().nearest(probe)).toBeNull();
  });

  it('removes every descriptor of a CPF and keeps the others searchable as they were', () => {
    const index = new DescriptorIndex();
    for (let i = 0; i < 40; i++) index.add(i % 3 === 0 ? 'gone' : `k${i}`, unit(i + 1, 40 - i, i % 5));
    expect(index.remove('gone')).toBe(14);
    expect(index.has('gone')).toBe(false);
    expect(index.size).toBe(26);
    for (let i = 0; i < 40; i++) {
      if (i % 3 === 0) continue;
      expect(index.nearest(unit(i + 1, 40 - i, i % 5))?.cpf).toBe(`k${i}`);
    }
    expect(index.remove('gone')).toBe(0);
  });

  it('measures distances between unit descriptors from 0 to 2', () => {
    expect(distance(unit(3, 4), unit(6, 8))).toBeCloseTo(0, 3);
    expect(distance(unit(1, 0), unit(0, 1))).toBeCloseTo(Math.SQRT2, 6);
    expect(distance(unit(1, 0), unit(-2, 0))).toBeCloseTo(2, 6);
  });
});
