import { DescriptorIndex, type Ranking, type UnitDescriptor, toUnit } from './descriptor_index.ts';

/**
 * One template per CPF: the mean of the unit descriptors of every picture enrolled for it,
 * scaled to unit length again. Several pictures of a person average out light, pose and
 * expression; on the face set a person's mean identified more of their other photos than
 * their single pictures did, with every descriptor compared.
 */
export class TemplateIndex {
  private rows: DescriptorIndex;
  private readonly sums = new Map<string, Float32Array>();
  /** Whether `rows` lags behind `sums`: rebuilt once before the next search, not on every change. */
  private stale = false;

  constructor(readonly length: number) {
    this.rows = new DescriptorIndex(length);
  }

  add(cpf: string, descriptor: UnitDescriptor): void {
    if (descriptor.length !== this.length) throw new Error(`Descriptor of ${descriptor.length} values, expected ${this.length}`);
    const sum = this.sums.get(cpf);
    if (sum === undefined) {
      this.sums.set(cpf, Float32Array.from(descriptor));
      if (!this.stale) this.rows.add(cpf, toUnit(descriptor));
      return;
    }
    for (let i = 0; i < sum.length; i++) sum[i] += descriptor[i];
    this.stale = true;
  }

  /** Removes the CPF's template; whether it had one. */
  remove(cpf: string): boolean {
    if (!this.sums.delete(cpf)) return false;
    this.stale = true;
    return true;
  }

  has(cpf: string): boolean {
    return this.sums.has(cpf);
  }

  /** CPFs with a template. */
  get size(): number {
    return this.sums.size;
  }

  rank(probe: UnitDescriptor): Ranking | null {
    if (this.stale) {
      this.rows = new DescriptorIndex(this.length);
      for (const [cpf, sum] of this.sums) this.rows.add(cpf, toUnit(sum));
      this.stale = false;
    }
    return this.rows.rank(probe);
  }
}
