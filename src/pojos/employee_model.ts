// Placeholder shape until the employees store lands; replaced by the full record class.
export interface EmployeeModel {
  id: string;
  name: string;
  cpf: string;
  identifier: number | null;
  token: string | null;
}
