/** A face descriptor scaled to unit length, so distances between two lie in 0..2. */
export type UnitDescriptor = Float32Array;

export function toUnit(descriptor: ArrayLike<number>): UnitDescriptor {
  let sum = 0;
  for (let i = 0; i < descriptor.length; i++) sum += descriptor[i] * descriptor[i];
  const norm = Math.sqrt(sum);
  const unit = new Float32Array(descriptor.length);
  if (norm === 0) return unit;
  for (let i = 0; i < descriptor.length; i++) unit[i] = descriptor[i] / norm;
  return unit;
}

/** Euclidean distance between two unit descriptors of the same length. */
export function distance(a: UnitDescriptor, b: UnitDescriptor): number {
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i];
  // |a - b|² = 2 - 2 a·b for unit vectors; rounding can push it a hair below 0.
  return Math.sqrt(Math.max(0, 2 - 2 * dot));
}

export interface Match {
  cpf: string;
  distance: number;
}

/** Every enrolled descriptor in memory, searched linearly (10,000 of them take a few ms). */
export class DescriptorIndex {
  private readonly entries: { cpf: string; descriptor: UnitDescriptor }[] = [];

  add(cpf: string, descriptor: UnitDescriptor): void {
    this.entries.push({ cpf, descriptor });
  }

  /** Removes the CPF's descriptors; the number removed. */
  remove(cpf: string): number {
    let kept = 0;
    const before = this.entries.length;
    for (const entry of this.entries) if (entry.cpf !== cpf) this.entries[kept++] = entry;
    this.entries.length = kept;
    return before - kept;
  }

  has(cpf: string): boolean {
    return this.entries.some((entry) => entry.cpf === cpf);
  }

  get size(): number {
    return this.entries.length;
  }

  /** The closest descriptor overall, or among one CPF's; `null` when there is none. */
  nearest(probe: UnitDescriptor, cpf?: string): Match | null {
    let best: Match | null = null;
    for (const entry of this.entries) {
      if (cpf !== undefined && entry.cpf !== cpf) continue;
      const d = distance(probe, entry.descriptor);
      if (best === null || d < best.distance) best = { cpf: entry.cpf, distance: d };
    }
    return best;
  }
}
