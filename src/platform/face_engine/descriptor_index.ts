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

/** The closest descriptor, and the closest of any other CPF: how clearly the first wins. */
export interface Ranking {
  best: Match;
  rival: Match | null;
}

/**
 * Every enrolled descriptor in memory, in one contiguous matrix searched linearly: at 10,000
 * descriptors of 1,024 values a search takes about 10 ms.
 */
export class DescriptorIndex {
  private cpfs: string[] = [];
  private matrix = new Float32Array(0);

  /** Every descriptor has `length` values; the describer's model decides it. */
  constructor(readonly length: number) {}

  add(cpf: string, descriptor: UnitDescriptor): void {
    if (descriptor.length !== this.length) throw new Error(`Descriptor of ${descriptor.length} values, expected ${this.length}`);
    const used = this.cpfs.length * this.length;
    if (used + this.length > this.matrix.length) {
      const grown = new Float32Array(Math.max(16 * this.length, this.matrix.length * 2));
      grown.set(this.matrix.subarray(0, used));
      this.matrix = grown;
    }
    this.matrix.set(descriptor, used);
    this.cpfs.push(cpf);
  }

  /** Removes the CPF's descriptors; the number removed. */
  remove(cpf: string): number {
    let kept = 0;
    for (let row = 0; row < this.cpfs.length; row++) {
      if (this.cpfs[row] === cpf) continue;
      if (kept !== row) {
        this.cpfs[kept] = this.cpfs[row];
        this.matrix.copyWithin(kept * this.length, row * this.length, (row + 1) * this.length);
      }
      kept++;
    }
    const removed = this.cpfs.length - kept;
    this.cpfs.length = kept;
    return removed;
  }

  has(cpf: string): boolean {
    return this.cpfs.includes(cpf);
  }

  get size(): number {
    return this.cpfs.length;
  }

  /** The closest descriptor and the closest of another CPF, in one pass; `null` when empty. */
  rank(probe: UnitDescriptor): Ranking | null {
    const n = this.length;
    if (probe.length !== n) return null;
    const matrix = this.matrix;
    const cpfs = this.cpfs;
    let bestRow = -1;
    let bestDot = -Infinity;
    let rivalRow = -1;
    let rivalDot = -Infinity;
    for (let row = 0; row < cpfs.length; row++) {
      const base = row * n;
      let dot = 0;
      for (let i = 0; i < n; i++) dot += probe[i] * matrix[base + i];
      if (dot > bestDot) {
        // The old best is then the closest of any CPF but the new best's.
        if (bestRow >= 0 && cpfs[bestRow] !== cpfs[row]) {
          rivalRow = bestRow;
          rivalDot = bestDot;
        }
        bestDot = dot;
        bestRow = row;
      } else if (dot > rivalDot && cpfs[row] !== cpfs[bestRow]) {
        rivalDot = dot;
        rivalRow = row;
      }
    }
    if (bestRow < 0) return null;
    return { best: this.match(bestRow, bestDot), rival: rivalRow < 0 ? null : this.match(rivalRow, rivalDot) };
  }

  private match(row: number, dot: number): Match {
    return { cpf: this.cpfs[row], distance: fromDot(dot) };
  }
}

function fromDot(dot: number): number {
  return Math.sqrt(Math.max(0, 2 - 2 * dot));
}
