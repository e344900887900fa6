/**
 * Turns an error code, held as a string, into a Portuguese message through one read-only map built
 * when the module loads. The match is on the exact string, sign included, and a code without an
 * entry is handed back as it is, so a caller gets a string to show in either case.
 */
const messages: ReadonlyMap<string, string> = new Map([
  ['-10', 'Houve um erro ao requisitar recursos na plataforma'],
  ['-11', 'Houve um erro desconhecido'],
  ['-12', 'Tempo de processamento esgotado'],
  ['-1101', 'Parâmetro inválido'],
  ['-1111', 'Erro ao abrir o banco'],
  ['-1112', 'Erro de banco'],
  ['-1113', 'Acesso negado ao banco'],
  ['-1114', 'Imagem em branco'],
  ['-1115', 'Imagem inválida'],
  ['-1116', 'Erro ao inicializar'],
  ['-1117', 'Arquivo inválido'],
  ['-1119', 'Indíce inválido'],
  ['-1120', 'Memória cheia'],
  ['-1121', 'Parâmetro vazio'],
  ['-1122', 'Erro desconhecido'],
  ['-1123', 'Nenhum imagem informada'],
  ['-1124', 'Erro interno'],
  ['-1125', 'Empregado não possui face cadastrada'],
  ['-1126', 'Identificador duplicado'],
  ['-1128', 'Banco de dados cheio'],
  ['-1132', 'Valor no formato inválido'],
  ['-1133', 'Valor inválido'],
  ['-1146', 'Imagem muito pequena'],
  ['-1147', 'Imagem muito grande'],
  ['-1148', 'Imagem com baixo DPI'],
  ['-1149', 'Muitas faces encontradas'],
  ['-1150', 'Não implementado'],
  ['-1161', 'Não foi detectado uma face'],
  ['-1211', 'Não suportado'],
  ['-1212', 'A face não pode ser validada (liveness)'],
]);

/** Portuguese messages for the face engine's error codes and the callers' own. */
export class MappedErrors {
  /** The message for a code; the code itself when it has none. Never throws. */
  static get(code: string): string {
    try {
      // `??` falls back when the map has no entry: '-1161' gives 'Não foi detectado uma face',
      // while '-9999' comes back as '-9999'.
      return messages.get(code) ?? code;
    } catch {
      return code;
    }
  }
}
