/*
 * Supplies fixed demonstration data: one tenant, one terminal, its settings and a list of
 * employees. The employee rows are written in short form and expanded once, at module load, into
 * records with an id and a full CPF. Nothing here is random, so the ids are the same on every run.
 */
import { cpfCheckDigits } from '../domain/cpf.ts';
import type { TerminalSettingsValues } from '../domain/terminal_settings.ts';

export const DEFAULT_TENANT = {
  id: '6a1f0c52-3d8e-4b7a-9e21-5c4d8f0a7b31',
  name: 'Empresa Demonstração Ltda',
  timezone: 'America/Sao_Paulo',
} as const;

/**
 * Carries no tenant id and no settings, both of which a stored terminal needs; whoever stores it
 * has to add them.
 */
export const DEMO_TERMINAL = {
  id: 'b3e7a9d2-41c6-4f08-8a5e-0d9c2f7b6e14',
  licenseId: 'e58c0f3a-7b2d-4a91-b6e4-19f3d0c8a527',
  name: 'Recepção',
  settingsId: '0c4b8e2f-6a1d-4f37-9b52-8e7d3a1c6f90',
} as const;

/** All three inputs on; passwords left to the terminal's deployment defaults. */
export const DEMO_SETTINGS: TerminalSettingsValues = {
  enableFacial: true,
  enableQrCode: true,
  enableKeyboard: true,
  sleepCaptureTimeout: 30,
  successValidationMessageDuration: 3,
  failValidationMessageDuration: 5,
  autoCaptureFace: true,
  disableAutoFacialCaptureWhenSleeping: true,
  autoCaptureCounter: 3,
  identifyFaceTimeout: 15,
  adminPassword: null,
  developerPassword: null,
};

/**
 * The short form of a row. cpfBase holds the nine digits before the check digits, so a row can't
 * contain a CPF whose check digits don't match.
 */
interface DemoEmployeeSeed {
  name: string;
  cpfBase: string;
  identifier: number | null;
  token: string | null;
}

/**
 * Order matters, because ids are derived from position: append new rows at the end. The rows cover
 * the combinations of credentials: most have identifier and token, the 16th and 19th lack a token,
 * the 17th lacks an identifier and the 18th lacks both.
 */
const EMPLOYEES: readonly DemoEmployeeSeed[] = [
  { name: 'Ana Beatriz Souza', cpfBase: '529982247', identifier: 1001, token: 'A7K2Q' },
  { name: 'Bruno Carvalho Lima', cpfBase: '381254976', identifier: 1002, token: 'B3M9X' },
  { name: 'Camila Rodrigues Alves', cpfBase: '746120385', identifier: 1003, token: 'C8P4T' },
  { name: 'Daniel Ferreira Costa', cpfBase: '215903648', identifier: 1004, token: 'D2W7N' },
  { name: 'Eduarda Martins Rocha', cpfBase: '690437812', identifier: 1005, token: 'E5R1H' },
  { name: 'Felipe Gonçalves Ribeiro', cpfBase: '483716059', identifier: 1006, token: 'F9J6L' },
  { name: 'Gabriela Pereira Nunes', cpfBase: '157284603', identifier: 1007, token: 'G4T8B' },
  { name: 'Henrique Araújo Teixeira', cpfBase: '824659130', identifier: 1008, token: 'H1Z5C' },
  { name: 'Isabela Mendes Barbosa', cpfBase: '376041928', identifier: 1009, token: 'I6V3D' },
  { name: "Joana D'Ávila Moreira", cpfBase: '902513467', identifier: 1010, token: 'J8Q2F' },
  { name: 'Lucas Oliveira Santos', cpfBase: '641897205', identifier: 1011, token: 'L3X7G' },
  { name: 'Mariana Castro Dias', cpfBase: '238470516', identifier: 1012, token: 'M5N4K' },
  { name: 'Nicolas Almeida Pinto', cpfBase: '517362984', identifier: 1013, token: 'N2H9P' },
  { name: 'Olívia Cardoso Freitas', cpfBase: '763205841', identifier: 1014, token: 'O7B1R' },
  { name: 'Pedro Henrique Lopes', cpfBase: '429618370', identifier: 1015, token: 'P4C6S' },
  { name: 'Rafaela Monteiro Vieira', cpfBase: '185937462', identifier: 1016, token: null },
  { name: 'Samuel Batista Correia', cpfBase: '954071238', identifier: null, token: 'S9D3T' },
  { name: 'Tatiane Ramos Cunha', cpfBase: '672849103', identifier: null, token: null },
  { name: 'Vinícius Azevedo Melo', cpfBase: '310586297', identifier: 1019, token: null },
  { name: 'Yasmin Farias Campos', cpfBase: '846253019', identifier: 1020, token: 'Y6F8V' },
];

/**
 * Has no tenant and no active flag, which the stored employee requires in addition.
 */
export interface DemoEmployee {
  id: string;
  name: string;
  cpf: string;
  identifier: number | null;
  token: string | null;
}

/**
 * The index plus one, padded to twelve digits, closes the id, so the first row ends in
 * 000000000001. Its base 529982247 gets the check digits 25, giving 52998224725.
 */
export const DEMO_EMPLOYEES: readonly DemoEmployee[] = EMPLOYEES.map((e, i) => ({
  id: `d5f0e1c2-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
  name: e.name,
  cpf: e.cpfBase + cpfCheckDigits(e.cpfBase),
  identifier: e.identifier,
  token: e.token,
}));
